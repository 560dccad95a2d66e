/*
 * Runs the precompress plugin against a throwaway folder on the real file system, without starting
 * a Vite build. A helper writes the given files, calls the plugin's two hooks in build order and
 * returns the resulting listing. The test compares that listing, then reads the copies back
 * through the shared folder path, which is removed after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompress } from './vite-precompress'

let dir = ''
// `dir` holds only the latest folder, so a second `build` in one test would leave the first
// behind.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

async function build(files: Record<string, string | Buffer>) {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'))
  for (const [name, content] of Object.entries(files)) {
    // Joining `..` gives the parent: `assets/tiny.js` needs `assets`, while `index.html` gives
    // `dir` itself, which `recursive` accepts as existing.
    mkdirSync(join(dir, name, '..'), { recursive: true })
    writeFileSync(join(dir, name), content)
  }
  // Must precede `closeBundle`: this hook stores the `outDir` that the handler reads.
  const plugin = precompress()
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({ build: { outDir: dir } } as ResolvedConfig)
  await (plugin.closeBundle as unknown as { handler(): Promise<void> }).handler()
  // The recursive listing names folders too, hence `assets` and `icons` among the expected
  // entries.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()
}

describe('precompressed copies', () => {
  const text = (n: number) => 'const goods = [1, 2, 3].map((id) => ({ id }));\n'.repeat(n)

  it('go beside each text file of a kilobyte or more, and unpack to the very same bytes', async () => {
    const js = text(100)
    // `text(30)` alone is 47 × 30 = 1410 bytes, above the 1024 limit; `tiny.js` has 9. The
    // 4096-byte image and font are skipped by extension, not size.
    const files = await build({
      'index.html': `<!doctype html>${text(40)}`,
      'assets/index-1a2b.js': js,
      'assets/index-1a2b.css': `.a{color:red}\n`.repeat(100),
      'manifest.webmanifest': JSON.stringify({ name: text(30) }),
      'assets/tiny.js': 'export {}',
      'icons/icon.png': Buffer.alloc(4096, 7),
      'assets/font.woff2': Buffer.alloc(4096, 9),
    })
    expect(files).toEqual([
      'assets',
      'assets/font.woff2',
      'assets/index-1a2b.css',
      'assets/index-1a2b.css.br',
      'assets/index-1a2b.css.gz',
      'assets/index-1a2b.js',
      'assets/index-1a2b.js.br',
      'assets/index-1a2b.js.gz',
      'assets/tiny.js',
      'icons',
      'icons/icon.png',
      'index.html',
      'index.html.br',
      'index.html.gz',
      'manifest.webmanifest',
      'manifest.webmanifest.br',
      'manifest.webmanifest.gz',
    ])
    const at = (name: string) => readFileSync(join(dir, name))
    expect(brotliDecompressSync(at('assets/index-1a2b.js.br')).toString()).toBe(js)
    expect(gunzipSync(at('assets/index-1a2b.js.gz')).toString()).toBe(js)
    expect(at('assets/index-1a2b.js.br').length).toBeLessThan(at('assets/index-1a2b.js.gz').length)
  })
})
