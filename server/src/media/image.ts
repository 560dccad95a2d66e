/**
 * Uploaded pictures are never stored as sent. Each one is decoded and encoded again, so what
 * the service serves holds pixels and nothing else: no EXIF (the camera, the place it was
 * taken), no comments, no XMP, no ICC profile (pixels are converted to sRGB instead, as a text
 * tag inside a profile could carry markup too), and no bytes after the end of the picture. A
 * file that merely starts like a picture and has HTML behind it comes out as a clean picture.
 *
 * What comes out, and why:
 * - The main file keeps the type that was sent (JPEG stays JPEG, PNG stays PNG, GIF stays GIF,
 *   WebP stays WebP), so the served type is the one the member chose and is known from the
 *   extension alone; PNG keeps screenshots and drawings sharp instead of turning them lossy.
 * - The longest side is capped (2048 by default); the orientation the camera recorded is
 *   applied to the pixels before the EXIF that held it goes.
 * - Animated GIF and WebP keep their animation in the main file (a member who sends a moving
 *   picture expects it to move); the pixel limit counts every frame, so a GIF of thousands of
 *   frames is refused like an oversized still.
 * - A small rendition for lists: WebP, longest side 480, always the first frame only, so a
 *   list of cards never plays dozens of animations. Every browser the app targets shows WebP.
 */
import sharp, { type Sharp } from 'sharp'
import { fileTypeFromBuffer, fileTypeFromFile } from 'file-type'
import { Refusal } from '../http/envelope'
import { writeAtomic, randomName } from '../http/upload-store'

export const IMAGE_WRONG_TYPE = '只能上传jpg、png、gif或webp格式的图片'
export const IMAGE_DAMAGED = '图片已损坏或无法识别，请换一张图片'
export const IMAGE_TOO_MANY_PIXELS = '图片尺寸过大，请换一张图片'

/** The picture cannot be taken; the message says why in the member's words. */
export class ImageRefused extends Refusal {}

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp'

export interface Rendition {
  data: Buffer
  format: ImageFormat
  ext: 'jpg' | 'png' | 'gif' | 'webp'
  mime: string
  width: number
  /** Of one frame, for an animated picture. */
  height: number
}

export interface CleanImage {
  main: Rendition
  small: Rendition
  /** Whether the main file holds more than one frame. */
  animated: boolean
}

export interface CleanImageOptions {
  /** Longest side of the main file; smaller pictures are not enlarged. */
  maxSide?: number
  /** Longest side of the small rendition. */
  smallSide?: number
  /** Pixels allowed in the decoded picture, all frames together: the guard against a small
   * file that decodes to gigabytes. 50 million covers what phone cameras take (48 megapixels
   * at most in their full-size mode); a larger picture is refused from its header, before its
   * pixels are decoded, so that it holds the queue for a moment only. */
  maxPixels?: number
}

/** Pixels a picture may decode to, all frames together, unless told otherwise. */
export const MAX_PIXELS = 50_000_000

/** What decoding the picture would produce, all frames together, read from its header alone;
 * 0 when the header cannot be read (the picture is refused when it is decoded). */
export async function decodedPixels(input: string | Buffer): Promise<number> {
  try {
    const { width = 0, height = 0, pages = 1 } = await sharp(input).metadata()
    return width * height * pages
  } catch {
    return 0
  }
}

/** The detected types taken, and the format each is written back as. An animated PNG is read
 * as its first frame (the decoder has no animation for it) and stays a PNG. */
const ACCEPTED: Record<string, ImageFormat> = {
  jpg: 'jpeg',
  png: 'png',
  apng: 'png',
  gif: 'gif',
  webp: 'webp',
}

const EXT = { jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp' } as const

const encoders: Record<ImageFormat, (image: Sharp) => Sharp> = {
  // Progressive, so a picture on a slow phone connection shows whole before it is sharp.
  jpeg: (image) => image.jpeg({ quality: 80, progressive: true }),
  png: (image) => image.png({ compressionLevel: 9 }),
  gif: (image) => image.gif(),
  webp: (image) => image.webp({ quality: 80 }),
}

async function render(image: Sharp, format: ImageFormat, side: number): Promise<Rendition> {
  const resized = image.resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
  const { data, info } = await encoders[format](resized).toBuffer({ resolveWithObject: true })
  return {
    data,
    format,
    ext: EXT[format],
    mime: `image/${format}`,
    width: info.width,
    height: info.pageHeight ?? info.height,
  }
}

/**
 * Decodes an uploaded picture (a file path or its bytes) and returns it encoded again, clean,
 * with its small rendition. Refuses with ImageRefused anything that is not a JPEG, PNG, GIF
 * or WebP that decodes completely; other failures are taken for a damaged file as well.
 */
export async function cleanImage(
  input: string | Buffer,
  options: CleanImageOptions = {},
): Promise<CleanImage> {
  const { maxSide = 2048, smallSide = 480, maxPixels = MAX_PIXELS } = options
  const detected = typeof input === 'string' ? await fileTypeFromFile(input) : await fileTypeFromBuffer(input)
  const format = detected && ACCEPTED[detected.ext]
  if (!format) throw new ImageRefused(IMAGE_WRONG_TYPE)

  try {
    const source = sharp(input, {
      // A truncated or corrupt picture is refused rather than stored half grey.
      failOn: 'warning',
      limitInputPixels: maxPixels,
      autoOrient: true,
      animated: format === 'gif' || format === 'webp',
    })
    const meta = await source.metadata()
    // The decoder reads the bytes on its own; both must agree on what the file is.
    if (meta.format !== format) throw new ImageRefused(IMAGE_WRONG_TYPE)
    const main = await render(source, format, maxSide)
    const small = await render(sharp(main.data, { failOn: 'warning' }), 'webp', smallSide)
    return { main, small, animated: (meta.pages ?? 1) > 1 && format !== 'png' }
  } catch (error) {
    if (error instanceof ImageRefused) throw error
    const message = error instanceof Error ? error.message : ''
    if (/pixel limit/i.test(message)) throw new ImageRefused(IMAGE_TOO_MANY_PIXELS)
    throw new ImageRefused(IMAGE_DAMAGED)
  }
}

/** The small rendition's name beside a main file: `ab12.jpg` → `ab12.small.webp`, so that a
 * list can derive the small address from the stored one without another column. */
export const smallNameFor = (mainName: string) => mainName.replace(/\.[^./]+$/, '') + '.small.webp'

/**
 * Writes both renditions into `dir` under a new random name, each through a temporary file and
 * a rename; the small one first, so a main file that is visible always has its small one.
 * Returns the two file names.
 */
export async function saveCleanImage(
  image: CleanImage,
  dir: string,
): Promise<{ main: string; small: string }> {
  const main = randomName(image.main.ext)
  const small = smallNameFor(main)
  await writeAtomic(dir, small, image.small.data)
  await writeAtomic(dir, main, image.main.data)
  return { main, small }
}
