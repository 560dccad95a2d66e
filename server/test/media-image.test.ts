/*
 * Runs real encoded pictures through cleanImage and decodes what comes back. The inputs are made
 * in memory with sharp, and the splice helpers then plant markup where a decoder skips over it, so
 * an input is a valid picture and a carrier of HTML at once. cleanImage yields a main and a small
 * rendition with their sizes, or rejects with ImageRefused and one of the exported messages. The
 * last group goes the whole way: storeUpload receives the bytes into a temporary file, cleanImage
 * reads it, and saveCleanImage writes both renditions to the folder.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { crc32 } from 'node:zlib'
import sharp from 'sharp'
import { storeUpload } from '../src/http/upload-store'
import {
  cleanImage,
  IMAGE_DAMAGED,
  IMAGE_TOO_MANY_PIXELS,
  IMAGE_WRONG_TYPE,
  ImageRefused,
  saveCleanImage,
  smallNameFor,
  type ImageFormat,
} from '../src/media/image'

/**
 * Holds all three tags that holdsMarkup looks for, so one surviving tag is enough to fail a test.
 * It is 77 ASCII bytes long, which fits the one-byte length of a GIF comment block.
 */
const MARKUP = '<html><body><script>fetch("/steal?"+localStorage.info)</script></body></html>'

/**
 * Accepts 'tiff' beyond the ImageFormat values so that the refusal tests can build a format sharp
 * encodes but cleanImage turns down.
 */
const picture = (width: number, height: number, format: ImageFormat | 'tiff', background = '#f75622') =>
  sharp({ create: { width, height, channels: 3, background } })
    .toFormat(format)
    .toBuffer()

/** A JPEG comment segment (FF FE) right after the start-of-image marker. */
function withJpegComment(jpeg: Buffer, text: string) {
  const body = Buffer.from(text)
  // The big-endian length counts its own two bytes but not the marker. The 77 bytes of MARKUP give
  // 79, written 00 4F.
  const head = Buffer.from([0xff, 0xfe, (body.length + 2) >> 8, (body.length + 2) & 0xff])
  return Buffer.concat([jpeg.subarray(0, 2), head, body, jpeg.subarray(2)])
}

/** A PNG tEXt chunk right after the header chunk. */
function withPngText(png: Buffer, text: string) {
  const data = Buffer.concat([Buffer.from('Comment\0'), Buffer.from(text)])
  const type = Buffer.from('tEXt')
  // Twelve bytes surround the data: four each for the length, the type and the checksum.
  const chunk = Buffer.alloc(12 + data.length)
  // The length covers the data alone. For MARKUP that is 8 bytes of keyword with its NUL plus 77
  // of text, so 85.
  chunk.writeUInt32BE(data.length, 0)
  type.copy(chunk, 4)
  data.copy(chunk, 8)
  // The checksum runs over type and data but not the length. With a wrong one the input would
  // count as damaged, and the test would no longer be about the text chunk.
  chunk.writeUInt32BE(crc32(Buffer.concat([type, data])), 8 + data.length)
  // The signature takes 8 bytes and the header chunk 25 (4 length, 4 type, 13 data, 4 checksum),
  // so the new chunk goes in at offset 33. PNG requires the header chunk to come first.
  const afterHeader = 8 + 25
  return Buffer.concat([png.subarray(0, afterHeader), chunk, png.subarray(afterHeader)])
}

/** A GIF comment extension block just before the trailer byte. */
function withGifComment(gif: Buffer, text: string) {
  const body = Buffer.from(text)
  // One sub-block with a one-byte length, closed by a zero byte. The text must stay within 255
  // bytes, because Buffer.from would wrap a larger length.
  const block = Buffer.concat([Buffer.from([0x21, 0xfe, body.length]), body, Buffer.from([0])])
  return Buffer.concat([gif.subarray(0, -1), block, gif.subarray(-1)])
}

/**
 * Latin-1 maps each byte to one character, so ASCII tags can be found anywhere in binary data.
 */
const holdsMarkup = (data: Buffer) => /<script|<html|<body/i.test(data.toString('latin1'))

async function decodes(data: Buffer) {
  // Asking for raw output forces the pixels to be decoded, not just the header, and failOn
  // 'warning' turns even a minor decoder complaint into a rejection.
  const { info } = await sharp(data, { failOn: 'warning' }).raw().toBuffer({ resolveWithObject: true })
  return info
}

describe('cleaning a polyglot picture', () => {
  it.each<[string, ImageFormat, (clean: Buffer) => Buffer | Promise<Buffer>]>([
    ['a JPEG with HTML appended', 'jpeg', (b) => Buffer.concat([b, Buffer.from(MARKUP)])],
    ['a JPEG with HTML in a comment segment', 'jpeg', (b) => withJpegComment(b, MARKUP)],
    ['a JPEG with markup in its XMP', 'jpeg', (b) => sharp(b).withXmp(MARKUP).jpeg().toBuffer()],
    ['a PNG with HTML appended', 'png', (b) => Buffer.concat([b, Buffer.from(MARKUP)])],
    ['a PNG with HTML in a text chunk', 'png', (b) => withPngText(b, MARKUP)],
    ['a GIF with HTML appended', 'gif', (b) => Buffer.concat([b, Buffer.from(MARKUP)])],
    ['a GIF with HTML in a comment block', 'gif', (b) => withGifComment(b, MARKUP)],
    ['a WebP with HTML appended', 'webp', (b) => Buffer.concat([b, Buffer.from(MARKUP)])],
    ['a WebP with markup in its XMP', 'webp', (b) => sharp(b).withXmp(MARKUP).webp().toBuffer()],
  ])('%s comes out as a clean picture of the same type', async (_, format, poison) => {
    const input = await poison(await picture(300, 200, format))
    // Shows that the input really carries the markup. Without this, the later check for its
    // absence could pass on a picture that never had any.
    expect(holdsMarkup(input)).toBe(true)

    const { main, small } = await cleanImage(input)
    expect(main.format).toBe(format)
    expect(small.format).toBe('webp')
    for (const rendition of [main, small]) {
      expect(holdsMarkup(rendition.data)).toBe(false)
      const info = await decodes(rendition.data)
      // The sizes that cleanImage reports are held against the decoded pixels, since callers rely
      // on the reported ones.
      expect([info.width, info.height]).toEqual([rendition.width, rendition.height])
    }
    // 300 by 200 lies under both default caps (2048 and 480), so nothing is scaled.
    expect([main.width, main.height]).toEqual([300, 200])
  })

  it('works the same on a file path as on bytes', async () => {
    // The name has no picture extension, so the format can be found from the content alone.
    const path = join(mkdtempSync(join(tmpdir(), 'trokadi-img-')), '.part-x')
    writeFileSync(path, Buffer.concat([await picture(64, 64, 'png'), Buffer.from(MARKUP)]))
    const { main } = await cleanImage(path)
    expect(main.ext).toBe('png')
    expect(holdsMarkup(main.data)).toBe(false)
  })
})

describe('what a clean picture keeps and drops', () => {
  it('drops EXIF and GPS but turns the pixels the way the camera was held', async () => {
    // Stored sideways (red left, blue right) with orientation 6: shown turned a quarter
    // clockwise, so red is on top.
    const halves = await sharp({ create: { width: 400, height: 200, channels: 3, background: '#0000ff' } })
      .composite([
        {
          input: { create: { width: 200, height: 200, channels: 3, background: '#ff0000' } },
          left: 0,
          top: 0,
        },
      ])
      .withExif({
        IFD0: { Make: 'Phone', Model: 'Model X' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '39/1 54/1 0/1',
          GPSLongitudeRef: 'E',
          GPSLongitude: '116/1 23/1 0/1',
        },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer()
    // Confirms that the input holds the orientation and the EXIF text before their absence from
    // the output is taken as a result.
    const before = await sharp(halves).metadata()
    expect(before.orientation).toBe(6)
    expect(before.exif?.toString('latin1')).toContain('Model X')

    const { main, small } = await cleanImage(halves)
    const after = await sharp(main.data).metadata()
    expect(after.exif).toBeUndefined()
    expect(after.orientation).toBeUndefined()
    expect(after.icc).toBeUndefined()
    expect(main.data.toString('latin1')).not.toContain('Model X')
    // The stored 400 by 200 becomes 200 by 400 once the quarter turn is applied to the pixels.
    // With the orientation tag gone, a viewer has nothing left to turn.
    expect([main.width, main.height]).toEqual([200, 400])
    expect([small.width, small.height]).toEqual([200, 400])

    // Reads one pixel as its [red, green, blue] bytes. Row 50 lies in the upper half of the 400
    // rows and row 350 in the lower, both well away from the colour edge.
    const pixel = async (y: number) => [
      ...(await sharp(main.data).extract({ left: 100, top: y, width: 1, height: 1 }).raw().toBuffer()),
    ]
    const [top, bottom] = [await pixel(50), await pixel(350)]
    // Bounds instead of exact values, because JPEG is lossy and shifts colours a little.
    expect(top[0]).toBeGreaterThan(200)
    expect(top[2]).toBeLessThan(60)
    expect(bottom[2]).toBeGreaterThan(200)
    expect(bottom[0]).toBeLessThan(60)
  })

  it.each([
    ['a wide picture is capped', 3000, 1000, {}, [2048, 683], [480, 160]],
    ['a tall picture is capped', 1000, 3000, {}, [683, 2048], [160, 480]],
    ['a small picture is not enlarged', 120, 80, {}, [120, 80], [120, 80]],
    ['the caps are settings', 1000, 500, { maxSide: 600, smallSide: 100 }, [600, 300], [100, 50]],
  ])('%s', async (_, width, height, options, main, small) => {
    const result = await cleanImage(await picture(width, height, 'png'), options)
    // The longer side is brought down to the cap and the other follows in proportion, rounded:
    // 3000 by 1000 at 2048 gives 1000 * 2048 / 3000 = 682.67, so 683. A picture under the cap
    // keeps its size.
    expect([result.main.width, result.main.height]).toEqual(main)
    expect([result.small.width, result.small.height]).toEqual(small)
    expect((await decodes(result.main.data)).width).toBe(main[0])
  })

  it.each<[ImageFormat]>([['gif'], ['webp']])(
    'keeps the animation of an animated %s, and the small rendition is its first frame',
    async (format) => {
      // Three different colours keep the frames apart, and red comes first so that the small
      // rendition can be traced back to the first frame.
      const frames = await Promise.all(
        ['#ff0000', '#00ff00', '#0000ff'].map((c) => picture(600, 300, 'png', c)),
      )
      const animation = await sharp(frames, { join: { animated: true } })
        .toFormat(format, { delay: [100, 200, 300], loop: 0 })
        .toBuffer()

      const { main, small, animated } = await cleanImage(animation, { maxSide: 400, smallSide: 100 })
      expect(animated).toBe(true)
      // Without the animated option sharp reads just the first frame, and the page count and
      // delays could not be checked.
      const mainMeta = await sharp(main.data, { animated: true }).metadata()
      expect(mainMeta.format).toBe(format)
      expect(mainMeta.pages).toBe(3)
      expect(mainMeta.delay).toEqual([100, 200, 300])
      expect([main.width, main.height]).toEqual([400, 200])
      // Frames are loaded as one tall strip, so pageHeight is the value to compare: 600 by 300
      // capped at 400 gives frames 200 high.
      expect(mainMeta.pageHeight).toBe(200)

      const smallMeta = await sharp(small.data, { animated: true }).metadata()
      // sharp may leave out the page count for a still picture, which counts here as one page.
      expect(smallMeta.pages ?? 1).toBe(1)
      expect([small.width, small.height]).toEqual([100, 50])
      const [r, g] = await sharp(small.data)
        .extract({ left: 10, top: 10, width: 1, height: 1 })
        .raw()
        .toBuffer()
      expect(r).toBeGreaterThan(200)
      expect(g).toBeLessThan(60)
    },
  )
})

describe('refusing what is no picture to keep', () => {
  // Noise hardly compresses, so the file is large enough for the fixed offsets used below. A flat
  // picture would end before them.
  const jpeg = () =>
    sharp({
      create: {
        width: 800,
        height: 600,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 50 },
      },
    })
      .jpeg()
      .toBuffer()

  it.each<[string, () => Promise<Buffer>, string]>([
    ['plain text', async () => Buffer.from('just some words, not a picture'), IMAGE_WRONG_TYPE],
    ['an HTML page', async () => Buffer.from(`<!doctype html>${MARKUP}`), IMAGE_WRONG_TYPE],
    [
      'an SVG with a script',
      async () =>
        Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script></svg>`,
        ),
      IMAGE_WRONG_TYPE,
    ],
    ['a TIFF, which decodes but is not offered', () => picture(50, 50, 'tiff'), IMAGE_WRONG_TYPE],
    [
      'a PNG whose pixel data is junk',
      async () => {
        const png = await sharp(await jpeg())
          .png()
          .toBuffer()
        // Overwrites 300 bytes of compressed pixel data and leaves signature and header intact.
        // The file is still recognised as a PNG, so the failure comes from decoding and reads
        // IMAGE_DAMAGED, not IMAGE_WRONG_TYPE.
        png.fill(7, png.indexOf('IDAT') + 100, png.indexOf('IDAT') + 400)
        return png
      },
      IMAGE_DAMAGED,
    ],
    ['a JPEG cut off halfway', async () => (await jpeg()).subarray(0, 20_000), IMAGE_DAMAGED],
    ['nothing at all', async () => Buffer.alloc(0), IMAGE_WRONG_TYPE],
  ])('refuses %s', async (_, make, message) => {
    // One call, one promise: both assertions look at the same rejection, its class first and then
    // its message.
    const refused = cleanImage(await make())
    await expect(refused).rejects.toBeInstanceOf(ImageRefused)
    await expect(refused).rejects.toThrow(message)
  })

  it('refuses a picture over the pixel limit, counting every frame of an animation', async () => {
    // 2000 by 1000 is two million pixels against a limit of one million.
    await expect(cleanImage(await picture(2000, 1000, 'png'), { maxPixels: 1_000_000 })).rejects.toThrow(
      IMAGE_TOO_MANY_PIXELS,
    )
    // Frames must differ: the encoder folds identical ones into one.
    const frames = await Promise.all(['#f00', '#0f0', '#00f'].map((c) => picture(100, 100, 'png', c)))
    const animation = await sharp(frames, { join: { animated: true } })
      .gif()
      .toBuffer()
    // Three frames of 100 by 100 make 30,000 pixels. A single frame would pass a limit of 25,000,
    // so this refusal proves the frames are added up, and the next call shows that exactly 30,000
    // is still allowed.
    await expect(cleanImage(animation, { maxPixels: 25_000 })).rejects.toThrow(IMAGE_TOO_MANY_PIXELS)
    await expect(cleanImage(animation, { maxPixels: 30_000 })).resolves.toMatchObject({ animated: true })
  })
})

describe('storing an uploaded picture', () => {
  // The way an upload route uses the pieces: receive into a temporary file, clean it, write
  // both renditions; the temporary file never outlives the call.
  const upload = (dir: string, bytes: Buffer) =>
    storeUpload(Readable.from([bytes]), { dir, maxBytes: 1e7, tooLarge: '图片不能超过10M' }, async (temp) =>
      saveCleanImage(await cleanImage(temp.path), dir),
    )

  it('keeps only the clean main file and its small rendition, side by side under one random name', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trokadi-img-'))
    const names = await upload(dir, Buffer.concat([await picture(900, 600, 'jpeg'), Buffer.from(MARKUP)]))
    expect(names.main).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The small name can be derived from the main one, so knowing the main name is enough to find
    // both files.
    expect(names.small).toBe(smallNameFor(names.main))
    expect(names.small).toMatch(/^[0-9a-f]{32}\.small\.webp$/)
    // An exact listing also proves that the temporary file is gone. Both sides are sorted because
    // the random name and the directory order are not part of the rule.
    expect(readdirSync(dir).sort()).toEqual([names.main, names.small].sort())
    const [main, small] = [names.main, names.small].map((name) => readFileSync(join(dir, name)))
    expect(holdsMarkup(main) || holdsMarkup(small)).toBe(false)
    expect(await decodes(main)).toMatchObject({ width: 900, height: 600 })
    // 900 by 600 capped at 480 gives a height of 600 * 480 / 900 = 320.
    expect(await decodes(small)).toMatchObject({ width: 480, height: 320 })
  })

  it('leaves nothing behind for a refused file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'trokadi-img-'))
    await expect(upload(dir, Buffer.from(MARKUP))).rejects.toThrow(IMAGE_WRONG_TYPE)
    // cleanImage rejects before saveCleanImage runs, so no rendition is written, and storeUpload
    // has to remove the temporary file even though its callback failed.
    expect(readdirSync(dir)).toEqual([])
  })
})
