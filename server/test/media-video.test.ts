/*
 * Feeds checkVideo files assembled byte by byte and compares the type it finds or the refusal it
 * gives. Two sets of builders nest payloads into ISO boxes and EBML elements; MP4, WEBM and
 * LIVE_WEBM are composed from them and then extended or cut for the refusals. The media bytes are
 * mere filler, so the outcome rests on container structure, brands and track kinds. The last group
 * runs the check inside storeUpload, where the extension it returns becomes part of the stored
 * name.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { Readable } from 'node:stream'
import { randomName, storeUpload } from '../src/http/upload-store'
import { checkVideo, VIDEO_DAMAGED, VIDEO_WRONG_TYPE, VideoRefused } from '../src/media/video'

const HTML = Buffer.from('<html><body><script>alert(document.domain)</script></body></html>\n')

// ---- ISO boxes, built by hand: size, type, payload.

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32BE(n)
  return b
}
/**
 * The size field counts its own eight header bytes, so an empty box such as box('wide') has size
 * 8.
 */
const box = (type: string, ...payload: Buffer[]) => {
  const body = Buffer.concat(payload)
  return Buffer.concat([u32(8 + body.length), Buffer.from(type, 'latin1'), body])
}
/** A box with the 64-bit size form (size field 1, then the real size). */
const largeBox = (type: string, body: Buffer) => {
  // The header is 16 bytes here (4 for the marker 1, 4 for the type, 8 for the size) and is
  // counted too: a body of 500 gives 516.
  const size = Buffer.alloc(8)
  size.writeBigUInt64BE(BigInt(16 + body.length))
  return Buffer.concat([u32(1), Buffer.from(type, 'latin1'), size, body])
}
/**
 * Brands must be exactly four characters, hence the padding spaces in 'qt  ' and 'M4A '. The major
 * brand comes first, then a version number, then the compatible brands.
 */
const ftyp = (major: string, ...compatible: string[]) =>
  box('ftyp', Buffer.from(major, 'latin1'), u32(0x200), ...compatible.map((b) => Buffer.from(b, 'latin1')))
/**
 * The handler code after the first eight bytes of 'hdlr' tells the kind of track: 'vide' for
 * pictures, 'soun' for sound. The other payloads are zeros of a plausible length.
 */
const trak = (handler: string) =>
  box(
    'trak',
    box('tkhd', Buffer.alloc(84)),
    box(
      'mdia',
      box('mdhd', Buffer.alloc(24)),
      box('hdlr', Buffer.alloc(8), Buffer.from(handler), Buffer.alloc(12), Buffer.from('Handler\0')),
    ),
  )
const moov = (...handlers: string[]) => box('moov', box('mvhd', Buffer.alloc(100)), ...handlers.map(trak))
const mdat = (n = 2000) => box('mdat', Buffer.alloc(n, 0x5a))
/**
 * The sound track comes before the video track, so a check that looked at the first track alone
 * would refuse this file.
 */
const MP4 = Buffer.concat([ftyp('isom', 'isom', 'iso2', 'avc1', 'mp41'), moov('soun', 'vide'), mdat()])

// ---- EBML elements: id, size (always the eight-byte form, or "unknown"), payload.

const idBytes = (id: number) =>
  Buffer.from(id.toString(16).padStart(id > 0xffffff ? 8 : id > 0xffff ? 6 : id > 0xff ? 4 : 2, '0'), 'hex')
/**
 * An eight-byte size whose value bits are all ones, which EBML reserves for "unknown".
 */
const UNKNOWN = Buffer.from('01ffffffffffffff', 'hex')
/**
 * The leading 01 marks the eight-byte form and seven bytes of value follow. A size of 300 becomes
 * 01 00 00 00 00 00 01 2c.
 */
const sizeBytes = (n: number) =>
  Buffer.concat([Buffer.from([0x01, 0, 0]), Buffer.from(n.toString(16).padStart(10, '0'), 'hex')])
/**
 * A number in the payload becomes a single byte, so it must stay within 0 to 255. Longer values
 * have to be passed as a Buffer.
 */
const el = (id: number, ...payload: (Buffer | string | number)[]) => {
  const body = Buffer.concat(
    payload.map((p) =>
      typeof p === 'string' ? Buffer.from(p) : typeof p === 'number' ? Buffer.from([p]) : p,
    ),
  )
  return Buffer.concat([idBytes(id), sizeBytes(body.length), body])
}
/**
 * With no stated size, the element ends where something appears that cannot belong to it, or at
 * the end of the file.
 */
const openEl = (id: number, ...payload: Buffer[]) => Buffer.concat([idBytes(id), UNKNOWN, ...payload])
/**
 * The document type is what separates WebM from other Matroska files; the refusals below pass
 * 'matroska' through the same builder.
 */
const ebmlHeader = (docType = 'webm') =>
  el(0x1a45dfa3, el(0x4286, 1), el(0x42f7, 1), el(0x4282, docType), el(0x4287, 4), el(0x4285, 2))
/**
 * Track type 1 is video and 2 is sound, which lets one builder serve both the accepted files and
 * the sound-only refusal.
 */
const tracks = (type = 1) => el(0x1654ae6b, el(0xae, el(0xd7, 1), el(0x83, type), el(0x86, 'V_VP8')))
const info = el(0x1549a966, el(0x2ad7b1, Buffer.from('0f4240', 'hex')))
const block = (n: number) => el(0xa3, Buffer.from([0x81, 0, n, 0x80]), Buffer.alloc(300, n))
/**
 * Holds blocks from and from + 1, so cluster(0) followed by cluster(2) numbers the blocks 0 to 3
 * without a gap.
 */
const cluster = (from: number) => el(0x1f43b675, el(0xe7, from), block(from), block(from + 1))
const openCluster = (from: number) => openEl(0x1f43b675, el(0xe7, from), block(from), block(from + 1))
const WEBM = Buffer.concat([ebmlHeader(), el(0x18538067, info, tracks(), cluster(0), cluster(2))])
/** What a live recorder writes: neither the segment nor its clusters know their size. */
const LIVE_WEBM = Buffer.concat([
  ebmlHeader(),
  openEl(0x18538067, info, tracks(), openCluster(0), openCluster(2)),
])

let dir: string
// The it.each tables are built while tests are collected, before this hook runs. They therefore
// hold bytes, and file() may be called only inside a test body.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'trokadi-video-'))
})
/**
 * Gives each written file its own name (v0, v1 and so on), so no test overwrites another's. The
 * names have no extension, which leaves the content as the only clue to the type.
 */
let count = 0
const file = (bytes: Buffer) => {
  const path = join(dir, `v${count++}`)
  writeFileSync(path, bytes)
  return path
}

// The accepted forms include media before the movie box, a 64-bit size, fragments and unknown
// lengths, so the walk over the file must cope with each of these.
describe('videos taken', () => {
  it.each([
    ['an MP4', MP4, 'mp4', 'video/mp4'],
    [
      'a QuickTime movie',
      Buffer.concat([ftyp('qt  ', 'qt  '), box('wide'), mdat(), moov('vide')]),
      'mov',
      'video/quicktime',
    ],
    ['a 3GP clip', Buffer.concat([ftyp('3gp4', 'isom', '3gp4'), moov('vide'), mdat()]), '3gp', 'video/3gpp'],
    [
      'a maker brand compatible with MP4',
      Buffer.concat([ftyp('XYZW', 'XYZW', 'mp42'), moov('vide'), mdat()]),
      'mp4',
      'video/mp4',
    ],
    [
      'a 64-bit media box',
      Buffer.concat([ftyp('mp42', 'mp42'), moov('vide'), largeBox('mdat', Buffer.alloc(500))]),
      'mp4',
      'video/mp4',
    ],
    [
      'a fragmented MP4',
      Buffer.concat([
        ftyp('iso6', 'iso6', 'dash'),
        moov('vide'),
        box('moof', box('mfhd', Buffer.alloc(8))),
        mdat(),
      ]),
      'mp4',
      'video/mp4',
    ],
    ['a WebM', WEBM, 'webm', 'video/webm'],
    ['a WebM as a live recorder writes it', LIVE_WEBM, 'webm', 'video/webm'],
  ])('%s', async (_, bytes, ext, mime) => {
    expect(await checkVideo(file(bytes))).toEqual({ ext, mime })
  })

  it('reads only the headers of a large file', async () => {
    // 60 MB of media data in a sparse file: the check must walk past it, not into it.
    const head = Buffer.concat([ftyp('isom', 'isom'), moov('vide')])
    const size = 60 * 1024 * 1024
    // The size reaches to the end of the file and includes this header, so the box ends exactly
    // where truncateSync puts the end. Any other value would make the file count as damaged.
    const mdatHead = Buffer.concat([u32(size - head.length), Buffer.from('mdat')])
    const path = file(Buffer.concat([head, mdatHead]))
    truncateSync(path, size)
    const before = process.memoryUsage().rss
    expect(await checkVideo(path)).toEqual({ ext: 'mp4', mime: 'video/mp4' })
    // Loading the 60 MB would raise resident memory by far more than 20 MB, while the margin
    // leaves room for ordinary growth of the process.
    expect(process.memoryUsage().rss - before).toBeLessThan(20 * 1024 * 1024)
  })
})

// These rows start as recognisable containers and then break a size, an ending or an order, so the
// message is VIDEO_DAMAGED. The last table holds what is no accepted video at all, even if its
// structure is sound, and expects VIDEO_WRONG_TYPE.
describe('videos refused', () => {
  const cut = (bytes: Buffer, n: number) => bytes.subarray(0, bytes.length - n)

  it.each<[string, Buffer, string]>([
    ['an MP4 with HTML appended', Buffer.concat([MP4, HTML]), VIDEO_DAMAGED],
    ['an MP4 with a few stray bytes appended', Buffer.concat([MP4, Buffer.from([0, 0, 0])]), VIDEO_DAMAGED],
    ['an MP4 cut short', cut(MP4, 100), VIDEO_DAMAGED],
    [
      'an MP4 whose last box claims the rest of the file (size 0)',
      Buffer.concat([ftyp('isom'), moov('vide'), u32(0), Buffer.from('mdat'), HTML]),
      VIDEO_DAMAGED,
    ],
    [
      'a box smaller than its own header',
      Buffer.concat([ftyp('isom'), moov('vide'), u32(4), Buffer.from('free')]),
      VIDEO_DAMAGED,
    ],
    [
      'a box inside the movie that overruns it',
      Buffer.concat([ftyp('isom'), box('moov', u32(500), Buffer.from('trak')), mdat()]),
      VIDEO_DAMAGED,
    ],
    ['two movie boxes', Buffer.concat([ftyp('isom'), moov('vide'), moov('vide')]), VIDEO_DAMAGED],
    ['a WebM with HTML appended', Buffer.concat([WEBM, HTML]), VIDEO_DAMAGED],
    ['a live-recorded WebM with HTML appended', Buffer.concat([LIVE_WEBM, HTML]), VIDEO_DAMAGED],
    [
      'a WebM of unknown length followed by markup shaped as a well-sized element',
      Buffer.concat([ebmlHeader(), openEl(0x18538067, tracks(), cluster(0)), el(0x3c6874, HTML)]),
      VIDEO_DAMAGED,
    ],
    ['a WebM cut short', cut(WEBM, 50), VIDEO_DAMAGED],
    [
      'a WebM block overrunning its cluster',
      Buffer.concat([ebmlHeader(), el(0x18538067, tracks(), el(0x1f43b675, idBytes(0xa3), sizeBytes(9999)))]),
      VIDEO_DAMAGED,
    ],
    ['an EBML header with nothing after it', ebmlHeader(), VIDEO_DAMAGED],
  ])('%s', async (_, bytes, message) => {
    // Kept as one promise so that class and message are checked on the same refusal.
    const refused = checkVideo(file(bytes))
    await expect(refused).rejects.toBeInstanceOf(VideoRefused)
    await expect(refused).rejects.toThrow(message)
  })

  it.each<[string, Buffer]>([
    ['HTML', HTML],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')],
    ['an empty file', Buffer.alloc(0)],
    ['a movie without a file type box first', Buffer.concat([moov('vide'), mdat()])],
    [
      'a HEIF picture (an ISO file without a movie)',
      Buffer.concat([ftyp('heic', 'mif1', 'heic'), box('meta', Buffer.alloc(40))]),
    ],
    ['an unknown brand', Buffer.concat([ftyp('abcd', 'abcd'), moov('vide'), mdat()])],
    [
      'a sound file (no video track)',
      Buffer.concat([ftyp('M4A ', 'M4A ', 'mp42', 'isom'), moov('soun'), mdat()]),
    ],
    ['a Matroska file', Buffer.concat([ebmlHeader('matroska'), el(0x18538067, tracks())])],
    ['a WebM with sound only', Buffer.concat([ebmlHeader(), el(0x18538067, tracks(2), cluster(0))])],
  ])('%s is not taken as a video', async (_, bytes) => {
    const refused = checkVideo(file(bytes))
    await expect(refused).rejects.toBeInstanceOf(VideoRefused)
    await expect(refused).rejects.toThrow(VIDEO_WRONG_TYPE)
  })
})

describe('storing an uploaded video', () => {
  // The check runs on the temporary file before commit. When it throws, commit is never reached
  // and no file gets a final name.
  const upload = (target: string, bytes: Buffer) =>
    storeUpload(
      Readable.from([bytes]),
      { dir: target, maxBytes: 50 * 1024 * 1024, tooLarge: '视频不能超过50M' },
      async (temp) => temp.commit(randomName((await checkVideo(temp.path)).ext)),
    )

  it('keeps a checked video under its final name and nothing of a refused one', async () => {
    const target = mkdtempSync(join(tmpdir(), 'trokadi-video-'))
    await expect(upload(target, Buffer.concat([MP4, HTML]))).rejects.toThrow(VIDEO_DAMAGED)
    expect(readdirSync(target)).toEqual([])
    const path = await upload(target, WEBM)
    // Exactly one entry: the temporary name has gone and the refused upload before it left
    // nothing.
    expect(readdirSync(target)).toEqual([basename(path)])
    expect(basename(path)).toMatch(/^[0-9a-f]{32}\.webm$/)
    // A video is stored byte for byte as received; the check decides about it but does not rewrite
    // it.
    expect(readFileSync(path).equals(WEBM)).toBe(true)
  })
})
