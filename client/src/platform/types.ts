import type { WebPushSubscription } from '@contract/webpush'

/** The device capabilities the app uses, behind one interface so that screens never touch
 * browser APIs directly and tests can swap in a fake. */

export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  /** Removes every key the app stored, and nothing that belongs to the platform itself. */
  clear(): void
}

export type PushEvent = 'click' | 'receive'
export interface PushMessage {
  /** The message text as the push provider delivered it. */
  payload: string
}

export interface Push {
  /** The identity the service needs to reach this device; empty until the provider gave one. */
  clientId(): string
  on(event: PushEvent, handler: (message: PushMessage) => void): () => void
  setBadge(count: number): void
}

/** Whether the app may show notifications: the browser's answer, or "unsupported" where it
 * cannot carry pushes to a closed app at all (no service worker, no push). */
export type NotifyPermission = 'default' | 'granted' | 'denied' | 'unsupported'

/** Notifications when the app is closed, through the browser's push service. */
export interface Notifications {
  permission(): Promise<NotifyPermission>
  /** The browser's own prompt: its answer. */
  requestPermission(): Promise<NotifyPermission>
  /** Subscribes through the app's service worker with the service's public key (or answers the
   * subscription there is); null where the browser refused or cannot. */
  subscribe(publicKey: string): Promise<WebPushSubscription | null>
  /** Ends the browser's subscription; answers its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>
  /** Whether the member turned the offer down on this device; kept past a sign-out, as the
   * browser keeps its own answer. */
  declined(): boolean
  decline(): void
}

export interface ChosenFile {
  file: Blob
  name: string
  /** Seconds, for videos. */
  duration?: number
}

export interface UploadRequest {
  url: string
  file: Blob
  fileName: string
  fieldName: string
  fields: [string, string][]
  onProgress?: (percent: number) => void
}

export interface UploadResult {
  status: number
  text: string
}

export interface UpdateFile {
  url: string
  size: number
}

export interface AppVersion {
  name: string
  code: number
}

/** The payment providers the app hands order strings to. */
export type PayProvider = 'alipay'

export interface Platform {
  storage: KeyValueStore
  push: Push
  notifications: Notifications
  launch: { close(): void }
  clipboard: { write(text: string): Promise<void> }
  previewImages(urls: string[], start?: number): void
  /** Keeps a picture for the member: the photo album on a phone, a downloaded file on the web
   * edition, which has no album. Rejects when it could not be kept. */
  savePicture(picture: Blob, name: string): Promise<void>
  chooseImage(): Promise<ChosenFile | null>
  /** Resolves null when the member cancels, "too-long" past `maxSeconds`. */
  chooseVideo(maxSeconds: number): Promise<ChosenFile | null | 'too-long'>
  upload(request: UploadRequest): Promise<UploadResult>
  version: AppVersion
  openUrl(url: string): void
  /** Downloads the files of a newer version with progress, then starts it. */
  installUpdate(files: UpdateFile[], onProgress: (percent: number) => void): Promise<void>
  /** Hands the service's signed order string to the provider; true once the member has paid,
   * false when he cancelled or it failed. The provider settles with the service itself. */
  pay(provider: PayProvider, orderString: string): Promise<boolean>
}
