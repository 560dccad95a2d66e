/**
 * Videos are too large to re-encode on upload, so they are checked by their container instead:
 * the file must be one well-formed MP4, QuickTime, 3GP or WebM container from its first byte
 * to its last, with a video track. Only structure headers are read, at their offsets, so a
 * 50 MB file costs a few dozen small reads and never sits in memory.
 *
 * What this stops: a file that only starts like a video (a few header bytes, then HTML), bytes
 * appended after the container (appended text can never pass for a box: its first four bytes,
 * read as a size, are at least 0x20202020, far past the end of any file taken), truncated and
 * garbled files, pictures and sound files sent as videos. What no container check can stop is
 * markup inside a well-formed box; serving uploads with their own content type, `nosniff` and
 * a `default-src 'none'` policy is what keeps that from ever running.
 */
import { open, type FileHandle } from 'node:fs/promises'
import { Refusal } from '../http/envelope'

export const VIDEO_WRONG_TYPE = '只能上传mp4、mov、webm或3gp格式的视频'
export const VIDEO_DAMAGED = '视频文件不完整或已损坏，请重新选择'

/** The video cannot be taken; the message says why in the member's words. */
export class VideoRefused extends Refusal {}

export type VideoExt = 'mp4' | 'mov' | '3gp' | 'webm'

export interface CheckedVideo {
  ext: VideoExt
  mime: string
}

const wrongType = () => new VideoRefused(VIDEO_WRONG_TYPE)
const damaged = () => new VideoRefused(VIDEO_DAMAGED)

/** Headers read per file at most: real files have a few hundred to a few thousand, a file of
 * nothing but tiny elements would otherwise keep the check busy for seconds. */
const MAX_HEADERS = 200_000
const WINDOW = 64 * 1024

/** Reads small pieces of a file through one window, so that headers lying close together (as
 * WebM blocks do) cost one read between them. */
class FileReader {
  private readonly window = Buffer.alloc(WINDOW)
  private start = 0
  private length = 0
  private headers = 0

  constructor(
    private readonly handle: FileHandle,
    readonly size: number,
  ) {}

  /** Up to `length` bytes at `offset`; fewer only where the file ends. */
  async at(offset: number, length: number): Promise<Buffer> {
    const wanted = Math.max(0, Math.min(length, this.size - offset))
    if (offset < this.start || offset + wanted > this.start + this.length) {
      const { bytesRead } = await this.handle.read(this.window, 0, WINDOW, offset)
      this.start = offset
      this.length = bytesRead
    }
    return this.window.subarray(offset - this.start, offset - this.start + wanted)
  }

  countHeader() {
    if (++this.headers > MAX_HEADERS) throw damaged()
  }
}

// ---------------------------------------------------------------- MP4, QuickTime, 3GP

// prettier-ignore
const MP4_BRANDS = new Set([
  'isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'iso7', 'iso8', 'iso9', 'mp41', 'mp42', 'mp71',
  'avc1', 'dash', 'mmp4', 'M4V ', 'M4VH', 'M4VP', 'MSNV', 'XAVC', 'f4v ', 'NDSC', 'NDSH', 'NDSM',
  'NDSP', 'NDSS', 'NDXC', 'NDXH', 'NDXM', 'NDXP', 'NDXS',
])
const QUICKTIME = 'qt  '
const is3gp = (brand: string) => /^3g[2gpesr][0-9a-z]$/.test(brand)
const knownBrand = (brand: string) => MP4_BRANDS.has(brand) || brand === QUICKTIME || is3gp(brand)

interface Box {
  type: string
  start: number
  /** Where the payload starts. */
  body: number
  end: number
}

/** The boxes that exactly fill [start, end): every size must fit, and nothing may be left. */
async function* boxes(file: FileReader, start: number, end: number): AsyncGenerator<Box> {
  let offset = start
  while (offset < end) {
    file.countHeader()
    if (end - offset < 8) throw damaged()
    const head = await file.at(offset, 16)
    const type = head.toString('latin1', 4, 8)
    if (!/^[\x20-\x7e]{4}$/.test(type)) throw damaged()
    let size = head.readUInt32BE(0)
    let headerSize = 8
    if (size === 1) {
      if (head.length < 16) throw damaged()
      size = Number(head.readBigUInt64BE(8))
      headerSize = 16
    }
    // Size 0 ("up to the end of the file") is what an interrupted recorder leaves behind, and
    // would let anything at all follow the last box.
    if (size < headerSize || offset + size > end) throw damaged()
    yield { type, start: offset, body: offset + headerSize, end: offset + size }
    offset += size
  }
}

async function hasVideoTrack(file: FileReader, moov: Box): Promise<boolean> {
  for await (const trak of boxes(file, moov.body, moov.end)) {
    if (trak.type !== 'trak') continue
    for await (const mdia of boxes(file, trak.body, trak.end)) {
      if (mdia.type !== 'mdia') continue
      for await (const hdlr of boxes(file, mdia.body, mdia.end)) {
        if (hdlr.type !== 'hdlr' || hdlr.end - hdlr.body < 12) continue
        // Version and flags, a reserved word, then the handler type.
        if ((await file.at(hdlr.body + 8, 4)).toString('latin1') === 'vide') return true
      }
    }
  }
  return false
}

async function checkIsoFile(file: FileReader): Promise<CheckedVideo> {
  let brands: string[] = []
  let first = true
  let moov: Box | undefined
  for await (const box of boxes(file, 0, file.size)) {
    if (first) {
      if (box.type !== 'ftyp' || box.end - box.body < 8) throw wrongType()
      const body = await file.at(box.body, Math.min(box.end - box.body, 256))
      for (let i = 0; i + 4 <= body.length; i += 4)
        if (i !== 4) brands.push(body.toString('latin1', i, i + 4))
      first = false
    } else if (box.type === 'moov') {
      if (moov) throw damaged()
      moov = box
    }
  }
  // The major brand decides when it is known; a maker's own major brand is taken when a
  // compatible brand is one of ours.
  brands = brands.filter(knownBrand)
  const brand = brands[0]
  if (!brand || !moov) throw wrongType()
  if (!(await hasVideoTrack(file, moov))) throw wrongType()
  if (brand === QUICKTIME) return { ext: 'mov', mime: 'video/quicktime' }
  if (is3gp(brand)) return { ext: '3gp', mime: brand.startsWith('3g2') ? 'video/3gpp2' : 'video/3gpp' }
  return { ext: 'mp4', mime: 'video/mp4' }
}

// ---------------------------------------------------------------- WebM

const EBML = 0x1a45dfa3
const DOC_TYPE = 0x4282
const SEGMENT = 0x18538067
const CLUSTER = 0x1f43b675
const TRACKS = 0x1654ae6b
const TRACK_ENTRY = 0xae
const TRACK_TYPE = 0x83
const VOID = 0xec
const CRC32 = 0xbf
/** What may sit directly in a segment. */
const SEGMENT_CHILDREN = new Set([
  0x114d9b74, // SeekHead
  0x1549a966, // Info
  TRACKS,
  CLUSTER,
  0x1c53bb6b, // Cues
  0x1043a770, // Chapters
  0x1254c367, // Tags
  0x1941a469, // Attachments
  VOID,
  CRC32,
])
/** What may sit in a cluster; the end of a cluster of unknown size is the next segment child. */
const CLUSTER_CHILDREN = new Set([
  0xe7, // Timestamp
  0xa3, // SimpleBlock
  0xa0, // BlockGroup
  0xab, // PrevSize
  0xa7, // Position
  0x5854, // SilentTracks
  VOID,
  CRC32,
])

interface Element {
  id: number
  body: number
  /** undefined for an element of unknown size. */
  end: number | undefined
}

const leadingZeros = (byte: number) => Math.clz32(byte) - 24

async function element(file: FileReader, offset: number, limit: number): Promise<Element> {
  file.countHeader()
  const head = await file.at(offset, 12)
  const idLength = leadingZeros(head[0] ?? 0) + 1
  if (head.length < idLength + 1 || idLength > 4) throw damaged()
  const id = head.readUIntBE(0, idLength)
  const first = head[idLength]
  const sizeLength = leadingZeros(first) + 1
  if (sizeLength > 8 || head.length < idLength + sizeLength) throw damaged()
  const mask = 0xff >> sizeLength
  let size = first & mask
  let unknown = size === mask
  for (let i = 1; i < sizeLength; i++) {
    const byte = head[idLength + i]
    size = size * 256 + byte
    unknown &&= byte === 0xff
  }
  const body = offset + idLength + sizeLength
  if (unknown) return { id, body, end: undefined }
  if (body + size > limit) throw damaged()
  return { id, body, end: body + size }
}

type Sized = Element & { end: number }

async function* children(file: FileReader, start: number, end: number): AsyncGenerator<Sized> {
  for (let offset = start; offset < end;) {
    const child = await element(file, offset, end)
    if (child.end === undefined) throw damaged()
    yield child as Sized
    offset = child.end
  }
}

async function docType(file: FileReader, header: Sized): Promise<string> {
  for await (const child of children(file, header.body, header.end)) {
    if (child.id === DOC_TYPE) {
      return (await file.at(child.body, Math.min(child.end - child.body, 32)))
        .toString('latin1')
        .replace(/\0+$/, '')
    }
  }
  return ''
}

async function tracksHoldVideo(file: FileReader, tracks: Sized): Promise<boolean> {
  for await (const entry of children(file, tracks.body, tracks.end)) {
    if (entry.id !== TRACK_ENTRY) continue
    for await (const field of children(file, entry.body, entry.end)) {
      if (field.id !== TRACK_TYPE || field.end - field.body !== 1) continue
      if ((await file.at(field.body, 1))[0] === 1) return true
    }
  }
  return false
}

/** Walks the blocks of a cluster and returns where it ends. One of unknown size, as live
 * recorders write them, ends where the next segment element starts. */
async function clusterEnd(file: FileReader, cluster: Element, limit: number): Promise<number> {
  const end = cluster.end ?? limit
  let offset = cluster.body
  while (offset < end) {
    const child = await element(file, offset, end)
    if (cluster.end === undefined && SEGMENT_CHILDREN.has(child.id)) return offset
    if (!CLUSTER_CHILDREN.has(child.id) || child.end === undefined) throw damaged()
    offset = child.end
  }
  return end
}

async function checkWebmFile(file: FileReader): Promise<CheckedVideo> {
  const header = await element(file, 0, file.size)
  if (header.id !== EBML || header.end === undefined) throw damaged()
  if ((await docType(file, { ...header, end: header.end })) !== 'webm') throw wrongType()

  const segment = await element(file, header.end, file.size)
  if (segment.id !== SEGMENT) throw damaged()
  // A segment of known size must end exactly where the file does: anything after it is not
  // part of the video. One of unknown size is walked to the end of the file, and whatever
  // follows its last cluster must still read as segment elements.
  const end = segment.end ?? file.size
  if (end !== file.size) throw damaged()

  let video = false
  for (let offset = segment.body; offset < end;) {
    const child = await element(file, offset, end)
    if (!SEGMENT_CHILDREN.has(child.id)) throw damaged()
    if (child.id === CLUSTER) {
      offset = await clusterEnd(file, child, end)
      continue
    }
    if (child.end === undefined) throw damaged()
    if (child.id === TRACKS && (await tracksHoldVideo(file, { ...child, end: child.end }))) video = true
    offset = child.end
  }
  if (!video) throw wrongType()
  return { ext: 'webm', mime: 'video/webm' }
}

// ----------------------------------------------------------------

/**
 * Checks the video stored at `path` and tells its type; refuses with VideoRefused anything
 * that is not one complete MP4, QuickTime, 3GP or WebM container holding a video track.
 */
export async function checkVideo(path: string): Promise<CheckedVideo> {
  const handle = await open(path, 'r')
  try {
    const file = new FileReader(handle, (await handle.stat()).size)
    const start = await file.at(0, 12)
    if (start.length >= 12 && start.toString('latin1', 4, 8) === 'ftyp') return await checkIsoFile(file)
    if (start.length >= 4 && start.readUInt32BE(0) === EBML) return await checkWebmFile(file)
    throw wrongType()
  } finally {
    await handle.close()
  }
}
