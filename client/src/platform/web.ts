import type {
  ChosenFile,
  KeyValueStore,
  Platform,
  Push,
  PushEvent,
  PushMessage,
  UploadRequest,
  UploadResult,
} from './types'
import { installedVersion } from './version'
import { NETWORK_TIMEOUT } from './network'

const APP_PREFIX = 'trokadi:'
const PUSH_ID_KEY = 'push.clientid'

/** The app's keys carry a prefix so that clearing the app's storage leaves the platform's own
 * keys (the push identity) in place, as a device's push service would. */
function webStorage(): KeyValueStore {
  return {
    get: (key) => localStorage.getItem(APP_PREFIX + key),
    set: (key, value) => localStorage.setItem(APP_PREFIX + key, value),
    clear() {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(APP_PREFIX)) localStorage.removeItem(key)
      }
    },
  }
}

/** The stand-in push provider streams each device's messages as server-sent events. A message
 * that arrives while the page is hidden is shown as a system notification; tapping it is the
 * "click" event. */
function webPush(serviceOrigin: string): Push {
  let id = localStorage.getItem(PUSH_ID_KEY) ?? ''
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(PUSH_ID_KEY, id)
  }
  const handlers: Record<PushEvent, Set<(m: PushMessage) => void>> = {
    click: new Set(),
    receive: new Set(),
  }
  const emit = (event: PushEvent, message: PushMessage) =>
    handlers[event].forEach((handler) => handler(message))

  if (typeof EventSource !== 'undefined') {
    const source = new EventSource(`${serviceOrigin}/push/stream/${id}`)
    source.addEventListener('message', (event: MessageEvent<string>) => {
      const message = { payload: event.data }
      if (
        document.visibilityState === 'hidden' &&
        'Notification' in window &&
        Notification.permission === 'granted'
      ) {
        const notification = new Notification('Trokadi', { body: event.data })
        notification.onclick = () => {
          window.focus()
          emit('click', message)
        }
        return
      }
      emit('receive', message)
    })
  }

  return {
    clientId: () => id,
    on(event, handler) {
      handlers[event].add(handler)
      return () => handlers[event].delete(handler)
    },
    setBadge(count) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
  }
}

function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

function videoDuration(file: Blob): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (seconds: number) => {
      URL.revokeObjectURL(url)
      resolve(seconds)
    }
    video.preload = 'metadata'
    video.onloadedmetadata = () => done(video.duration)
    // A file the browser cannot read is let through: the service checks what it stores.
    video.onerror = () => done(0)
    video.src = url
  })
}

function upload(request: UploadRequest): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    const form = new FormData()
    for (const [name, value] of request.fields) form.append(name, value)
    form.append(request.fieldName, request.file, request.fileName)
    const xhr = new XMLHttpRequest()
    xhr.open('POST', request.url)
    xhr.timeout = NETWORK_TIMEOUT
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) request.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
    xhr.onerror = () => reject(new Error('upload failed'))
    xhr.ontimeout = () => reject(new Error('upload timed out'))
    xhr.send(form)
  })
}

export function createWebPlatform(serviceOrigin: string): Platform {
  return {
    storage: webStorage(),
    push: webPush(serviceOrigin),
    launch: {
      close() {
        const launch = document.getElementById('launch')
        if (!launch) return
        launch.classList.add('launch--closing')
        setTimeout(() => launch.remove(), 400)
      },
    },
    clipboard: { write: (text) => navigator.clipboard.writeText(text) },
    previewImages(urls, start = 0) {
      void import('./image-preview').then(({ showImagePreview }) =>
        showImagePreview({ images: urls, startPosition: start }),
      )
    },
    async chooseImage(): Promise<ChosenFile | null> {
      const file = await pickFile('image/*')
      return file && { file, name: file.name }
    },
    async chooseVideo(maxSeconds) {
      const file = await pickFile('video/*')
      if (!file) return null
      const duration = await videoDuration(file)
      if (duration > maxSeconds) return 'too-long'
      return { file, name: file.name, duration }
    },
    upload,
    version: installedVersion,
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    // Only a member who taps "更新" needs it, so it is fetched then.
    installUpdate: (files, onProgress) =>
      import('./web-update').then(({ installUpdate }) => installUpdate(files, onProgress)),
  }
}
