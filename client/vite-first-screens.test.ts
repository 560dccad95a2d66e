// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { afterAll, describe, expect, it } from 'vitest'
import { firstScreensPreload } from './vite-first-screens'

const fixture = fileURLToPath(new URL('./test/fixtures/first-screens', import.meta.url))
const out = mkdtempSync(join(tmpdir(), 'first-screens-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

/** The links index.html names beyond what Vite names for the entry, as "rel file [low]". */
async function addedLinks() {
  await build({
    root: fixture,
    base: '/h5/',
    configFile: false,
    logLevel: 'silent',
    plugins: [firstScreensPreload()],
    build: { outDir: out, emptyOutDir: true },
  })
  const html = readFileSync(join(out, 'index.html'), 'utf8')
  return [...html.matchAll(/<link ([^>]*)>/g)]
    .map(([, attrs]) => {
      const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(attrs!)?.[1]
      const file = /\/h5\/assets\/([a-z]+)-[\w-]+\.(js|css)$/.exec(attr('href') ?? '')
      const kind = attr('rel') === 'preload' ? `preload-${attr('as')}` : attr('rel')
      return file && `${kind} ${file[1]}.${file[2]}${attr('fetchpriority') === 'low' ? ' low' : ''}`
    })
    .filter(Boolean)
}

describe('first screens in index.html', () => {
  it('name the entry screen with what it imports, then the tab screens at low priority, and no other screen', async () => {
    expect(await addedLinks()).toEqual([
      // The entry screen's chunk after the shared chunk it imports, its styles as stylesheets.
      'modulepreload card.js',
      'stylesheet card.css',
      'modulepreload home.js',
      'stylesheet home.css',
      // A tab screen is not drawn at start: fetched early, but after the entry's own files.
      'modulepreload shop.js low',
      'preload-style shop.css low',
    ])
  }, 30000)
})
