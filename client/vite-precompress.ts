import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** Text files; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|webmanifest|json)$/
/** Below this a compressed copy saves less than the headers of one response. */
const SMALLEST = 1024

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside each text file of the build, so the
 * service sends the smallest form the browser takes without compressing on every request. Runs
 * after every other plugin has written its files (the service worker is written last of all).
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'trokadi:precompress',
    apply: 'build',
    configResolved(config: ResolvedConfig) {
      outDir = config.build.outDir
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const names = await readdir(outDir, { recursive: true, encoding: 'utf8' })
        await Promise.all(
          names
            .filter((name) => COMPRESSIBLE.test(name))
            .map(async (name) => {
              const file = join(outDir, name)
              if ((await stat(file)).size < SMALLEST) return
              const source = await readFile(file)
              const [br, gz] = await Promise.all([
                brotli(source, {
                  params: {
                    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                    [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
                  },
                }),
                gzipped(source, { level: constants.Z_BEST_COMPRESSION }),
              ])
              // A copy that is no smaller is not worth sending.
              if (br.length < source.length) await writeFile(`${file}.br`, br)
              if (gz.length < source.length) await writeFile(`${file}.gz`, gz)
            }),
        )
      },
    },
  }
}
