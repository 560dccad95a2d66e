import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { smallNameFor } from './image'

/** A picture stored under the upload folder, by the address path the service hands out. */
const STORED_PICTURE = /^\/uploads\/((?:[\w-]+\/)*)([\w-]+\.(?:jpe?g|png|gif|webp))$/

/**
 * Maps the stored path of a picture (`/uploads/202501/ab12.jpg`) to its small rendition's
 * (`/uploads/202501/ab12.small.webp`) when the service made one, which is what a list of cards
 * shows; anything else (pictures stored before they were re-encoded, the seed's drawings,
 * videos, addresses elsewhere) maps to itself. A rendition is written before its main file and
 * goes only with it, so once known whether one exists, the answer holds and is kept: a list
 * costs one look at the disk per picture, once.
 */
export function smallPictures(uploadDir: string, keep = 10_000): (path: string) => string {
  const known = new Map<string, string>()
  return (path) => {
    const cached = known.get(path)
    if (cached !== undefined) return cached
    const match = STORED_PICTURE.exec(path)
    const candidate = match && `${match[1]}${smallNameFor(match[2]!)}`
    const small = candidate && existsSync(join(uploadDir, candidate)) ? `/uploads/${candidate}` : path
    if (known.size >= keep) known.clear()
    known.set(path, small)
    return small
  }
}
