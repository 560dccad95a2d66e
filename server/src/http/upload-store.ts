import { randomBytes } from 'node:crypto'
import { createWriteStream, type WriteStream } from 'node:fs'
import { once } from 'node:events'
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Refusal } from './envelope'

/** Files being received carry this prefix: a dot file is never served by the static handler's
 * defaults, never matches a final name, and the sweep finds what a killed process left. */
export const PART_PREFIX = '.part-'

/** The upload was larger than allowed; the message is the one the route gives for its kind. */
export class UploadTooLarge extends Refusal {}

export interface ReceiveOptions {
  /** The folder of the final file. The temporary file lives in it too, so that the final
   * rename stays on one file system and is atomic. */
  dir: string
  maxBytes: number
  /** The refusal's message when the file is larger than `maxBytes`. */
  tooLarge: string
  /** Ends the receiving early, for example when the request is closed. */
  signal?: AbortSignal
  /** True once the sender has gone away. A multipart stream may end quietly, rather than fail,
   * when its request is cut off, so completion alone does not prove the file is whole. */
  abandoned?: () => boolean
}

/** The sender went away before the file was complete; nobody is left to read the answer. */
export class UploadAbandoned extends Refusal {
  constructor() {
    super('上传未完成，请重新上传')
  }
}

/** The complete file under its temporary name, handed to the caller to check or convert. */
export interface TempUpload {
  readonly path: string
  readonly bytes: number
  /** Moves the temporary file to its final name in the same folder; returns the final path. */
  commit(name: string): Promise<string>
}

/** A random file name with the given extension, as stored uploads are named. */
export const randomName = (ext: string) => `${randomBytes(16).toString('hex')}.${ext}`

function checkFinalName(name: string) {
  if (name !== basename(name) || name.startsWith('.') || name === '') {
    throw new Error(`not a final upload name: ${name}`)
  }
}

async function removeQuietly(path: string) {
  await unlink(path).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error
  })
}

/**
 * Streams `source` (a multipart file stream) into a temporary file, never holding the whole
 * file in memory, and refuses it as soon as it grows past `maxBytes`. Once it is complete,
 * `finish` checks or converts it and gives it its final name through `commit` (or writes other
 * files with `writeAtomic`). Whatever happens (too large, aborted request, `finish` refusing
 * or failing), the temporary file is gone when this returns or throws, so no partial file is
 * ever visible under a final name.
 */
export async function storeUpload<T>(
  source: Readable,
  options: ReceiveOptions,
  finish: (upload: TempUpload) => Promise<T>,
): Promise<T> {
  // The source may fail before the pipeline below listens to it (while the folder is made);
  // unheard, that error would end the process. The pipeline still sees the failure.
  const ignore = () => undefined
  source.on('error', ignore)
  const tempPath = join(options.dir, PART_PREFIX + randomBytes(12).toString('hex'))
  let bytes = 0
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      bytes += chunk.length
      if (bytes > options.maxBytes) callback(new UploadTooLarge(options.tooLarge))
      else callback(null, chunk)
    },
  })

  let writer: WriteStream | undefined
  try {
    await mkdir(options.dir, { recursive: true })
    writer = createWriteStream(tempPath, { flags: 'wx' })
    await pipeline(source, counter, writer, { signal: options.signal })
    // A multipart parser with its own size limit ends the stream quietly at that limit and
    // only marks it truncated; the file is incomplete either way.
    if ((source as { truncated?: boolean }).truncated) throw new UploadTooLarge(options.tooLarge)
    if (options.abandoned?.()) throw new UploadAbandoned()

    let committed = false
    return await finish({
      path: tempPath,
      bytes,
      async commit(name) {
        checkFinalName(name)
        if (committed) throw new Error('upload already committed')
        // Checked again at the last moment: checking the file took a while, and the news of a
        // cut-off connection may have come in meanwhile.
        if (options.abandoned?.()) throw new UploadAbandoned()
        const target = join(options.dir, name)
        await rename(tempPath, target)
        committed = true
        return target
      },
    })
  } finally {
    source.off('error', ignore)
    // A failed pipeline may settle before the file has even been opened; removing it then
    // would leave the file the late open creates. Its close comes after the open either way.
    if (writer && !writer.closed) await once(writer, 'close').catch(() => undefined)
    await removeQuietly(tempPath)
  }
}

/** Writes `data` under `name` in `dir` through a temporary file and a rename, so that a
 * reader or a crash never sees a half-written file under its final name. */
export async function writeAtomic(dir: string, name: string, data: Uint8Array): Promise<string> {
  checkFinalName(name)
  await mkdir(dir, { recursive: true })
  const tempPath = join(dir, PART_PREFIX + randomBytes(12).toString('hex'))
  const target = join(dir, name)
  try {
    await writeFile(tempPath, data, { flag: 'wx' })
    await rename(tempPath, target)
    return target
  } finally {
    await removeQuietly(tempPath)
  }
}

/**
 * Removes the temporary files that a killed process left anywhere under `root`. Only files
 * older than `olderThanMs` go: several service processes may share the folder, and a file
 * still being received is written to all the time, so its modification time stays fresh.
 * Returns the number of files removed.
 */
export async function sweepStaleParts(root: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let entries: string[]
  try {
    entries = (await readdir(root, { recursive: true })).map(String)
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0
    throw error
  }
  let removed = 0
  for (const entry of entries) {
    if (!basename(entry).startsWith(PART_PREFIX)) continue
    const path = join(root, entry)
    const info = await stat(path).catch(() => undefined)
    if (!info?.isFile() || now - info.mtimeMs < olderThanMs) continue
    await removeQuietly(path)
    removed++
  }
  return removed
}
