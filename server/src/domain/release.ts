import { readdirSync, statSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

export interface ClientFile {
  /** Served path, e.g. /h5/assets/index-1a2b3c.js. */
  path: string
  size: number
}

/** The files of the built app that an installed copy needs: its page and everything under
 * assets/. Other files (icons, manifest) are fetched on demand. Nothing when it is not built. */
export function clientFiles(clientDir: string): ClientFile[] {
  const files: ClientFile[] = []
  const add = (file: string) => {
    const stat = statSync(file, { throwIfNoEntry: false })
    if (stat?.isFile())
      files.push({ path: '/h5/' + relative(clientDir, file).split(sep).join('/'), size: stat.size })
  }
  add(join(clientDir, 'index.html'))
  const assets = join(clientDir, 'assets')
  let names: string[] = []
  try {
    names = readdirSync(assets, { recursive: true, encoding: 'utf8' })
  } catch {
    // not built yet
  }
  // The .br and .gz copies beside each file are the same file to a browser; an update fetches it once.
  for (const name of names.sort()) if (!/\.(br|gz)$/.test(name)) add(join(assets, name))
  return files
}
