import type { UpdateFile } from './types'
import { NETWORK_TIMEOUT } from './network'

/** The share of the progress the files take; the rest is the new worker taking over. */
const FILES_SHARE = 95

export interface UpdateEnv {
  fetch: typeof fetch
  /** Absent where the browser has no service workers (or the page is not on a secure origin). */
  workers?: ServiceWorkerContainer
  reload(): void
}

const browserEnv = (): UpdateEnv => ({
  fetch: (input, init) => fetch(input, init),
  workers: typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined,
  reload: () => location.reload(),
})

/** Rejects once `ms` have passed, aborting what `controller` guards. */
function deadline(ms: number, controller?: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort()
      reject(new Error('download timed out'))
    }, ms)
  })
  return { expired, clear: () => clearTimeout(timer) }
}

async function downloadFile(
  env: UpdateEnv,
  file: UpdateFile,
  onBytes: (count: number) => void,
): Promise<void> {
  const controller = new AbortController()
  const limit = deadline(NETWORK_TIMEOUT, controller)
  const read = async () => {
    // A file the running worker already keeps (same hashed name, same content) comes from its
    // cache; the others are fetched afresh into the HTTP cache, where the next worker finds them.
    const response = await env.fetch(file.url, { cache: 'reload', signal: controller.signal })
    if (!response.ok || !response.body) throw new Error(`download failed: ${file.url}`)
    const reader = response.body.getReader()
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      onBytes(value.byteLength)
    }
  }
  try {
    await Promise.race([read(), limit.expired])
  } finally {
    limit.clear()
  }
}

const STATES: ServiceWorkerState[] = ['parsed', 'installing', 'installed', 'activating', 'activated']

/** Resolves once the worker has reached `wanted` or gone past it; a worker that turns
 * redundant has failed (a file of the new version could not be fetched). */
function untilState(worker: ServiceWorker, wanted: ServiceWorkerState): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      const failed = worker.state === 'redundant'
      const reached = STATES.indexOf(worker.state) >= STATES.indexOf(wanted)
      if (!failed && !reached) return
      worker.removeEventListener('statechange', check)
      if (failed) reject(new Error('the new version failed to install'))
      else resolve()
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

/**
 * The served build's worker is what runs after the restart: a page that a worker controls gets
 * its files from the worker's cache, so restarting alone would bring back the old version. Asks
 * for the current worker script, lets a new one install its files and then take over.
 */
async function switchWorker(workers: ServiceWorkerContainer | undefined): Promise<void> {
  const registration = await workers?.getRegistration()
  if (!registration) return
  const limit = deadline(NETWORK_TIMEOUT)
  const switching = async () => {
    await registration.update()
    const worker = registration.installing ?? registration.waiting
    // The served build is the running one already: nothing to install.
    if (!worker) return
    await untilState(worker, 'installed')
    worker.postMessage({ type: 'SKIP_WAITING' })
    await untilState(worker, 'activated')
  }
  try {
    await Promise.race([switching(), limit.expired])
  } finally {
    limit.clear()
  }
}

/** Downloads the new version's files with progress, brings in its worker, then restarts. */
export async function installUpdate(
  files: UpdateFile[],
  onProgress: (percent: number) => void,
  env: UpdateEnv = browserEnv(),
): Promise<void> {
  const total = files.reduce((sum, f) => sum + f.size, 0) || 1
  let loaded = 0
  for (const file of files) {
    await downloadFile(env, file, (count) => {
      loaded += count
      onProgress(Math.min(FILES_SHARE, Math.round((loaded / total) * FILES_SHARE)))
    })
  }
  onProgress(FILES_SHARE)
  await switchWorker(env.workers)
  onProgress(100)
  env.reload()
}
