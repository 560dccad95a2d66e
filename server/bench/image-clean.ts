/**
 * What re-encoding costs and saves on a phone photo: a generated 4000 × 3000 JPEG at quality
 * 95 (gradients, blotches and sensor-like grain, with camera EXIF and a GPS position), cleaned
 * as an upload is. Prints the sizes before and after and the median time per picture, alone
 * and with several cleaned at once.
 *
 *   npx tsx server/bench/image-clean.ts [runs]
 */
import sharp from 'sharp'
import { cleanImage } from '../src/media/image'

/**
 * Renders one synthetic picture in memory and hands that same buffer to every cleanImage call, so
 * sizes and timings all describe one input. The size calls come first and are untimed, which keeps
 * first-call costs out of the figures; then come the sequential runs, and last the concurrent
 * batches.
 */
const WIDTH = 4000
const HEIGHT = 3000
const RUNS = Number(process.argv[2] ?? 10)

async function photo(): Promise<Buffer> {
  const scene = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}">` +
      '<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="1">' +
      '<stop offset="0" stop-color="#88aadd"/><stop offset="0.6" stop-color="#d9c7a0"/>' +
      '<stop offset="1" stop-color="#5a4630"/></linearGradient>' +
      '<radialGradient id="sun"><stop offset="0" stop-color="#fff" stop-opacity="0.7"/>' +
      '<stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>' +
      '<rect width="100%" height="100%" fill="url(#sky)"/><circle cx="2600" cy="900" r="900" fill="url(#sun)"/>' +
      '<rect x="800" y="1500" width="1400" height="1000" rx="80" fill="#33495e"/>' +
      '<circle cx="1500" cy="2000" r="350" fill="#c0392b"/></svg>',
  )
  // Returns an unrendered sharp pipeline, so each caller can chain its own steps. The mean of 128
  // is mid-grey, so blending lightens about as much as it darkens.
  const noise = (width: number, height: number, sigma: number) =>
    sharp({
      create: {
        width,
        height,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma },
      },
    })
  // Generated at a tenth of the width and height, then enlarged, so one random dot spreads over
  // about 10 × 10 pixels. PNG keeps both layers lossless until the final JPEG.
  const blotches = await noise(400, 300, 60).blur(3).resize(WIDTH, HEIGHT).png().toBuffer()
  const grain = await noise(WIDTH, HEIGHT, 18).png().toBuffer()
  return sharp(scene)
    .composite([
      { input: blotches, blend: 'soft-light' },
      { input: grain, blend: 'overlay' },
    ])
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '39/1 54/1 27/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '116/1 23/1 50/1',
      },
    })
    .jpeg({ quality: 95 })
    .toBuffer()
}

/**
 * Sorts a copy, numerically. An even count takes the upper middle value: ten runs give index 5,
 * the sixth smallest. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`

async function main() {
  const input = await photo()
  const first = await cleanImage(input)
  console.log(`photo ${WIDTH} × ${HEIGHT}, JPEG quality 95: ${kb(input.length)}`)
  console.log(
    `cleaned ${first.main.width} × ${first.main.height} JPEG: ${kb(first.main.data.length)} ` +
      `(${((first.main.data.length / input.length) * 100).toFixed(1)} % of the original, ` +
      `${(input.length / first.main.data.length).toFixed(1)} × smaller)`,
  )
  // The cap equals the photo's longer side, 4000, so this figure shows what re-encoding saves
  // without any downscaling.
  const uncapped = await cleanImage(input, { maxSide: Math.max(WIDTH, HEIGHT) })
  console.log(
    `cleaned at full size (no cap), for comparison: ${kb(uncapped.main.data.length)} ` +
      `(${((uncapped.main.data.length / input.length) * 100).toFixed(1)} %)`,
  )
  console.log(`small ${first.small.width} × ${first.small.height} WebP: ${kb(first.small.data.length)}`)

  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await cleanImage(input)
    times.push(performance.now() - start)
  }
  console.log(`one at a time: median ${median(times).toFixed(0)} ms per picture over ${RUNS} runs`)

  for (const together of [4, 8]) {
    const start = performance.now()
    await Promise.all(Array.from({ length: together }, () => cleanImage(input)))
    // Batch time shared out, not the wait for one picture: four finished in 2000 ms print as 500
    // ms. Each batch size is measured once.
    const each = (performance.now() - start) / together
    console.log(`${together} at once: ${each.toFixed(0)} ms of wall time per picture`)
  }
}

await main()
