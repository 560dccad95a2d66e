/*
 * Keeps a whole platform in memory for client tests. Calls with an outside effect, such as
 * uploads, payments and badges, are recorded on the returned object, and answers come from fields
 * on that same object. Those fields are read at the time of each call, so a test can change them
 * after the app has started. Push events travel the other way: the app registers handlers through
 * `push.on`, and the test fires them with `deliver`.
 */
import type {
  ChosenFile,
  NotifyPermission,
  Platform,
  PushEvent,
  PushMessage,
  UploadRequest,
  UploadResult,
} from '@/platform/types'
import type { WebPushSubscription } from '@contract/webpush'
import { installedVersion } from '@/platform/version'

export interface FakePlatform extends Platform {
  kv: Map<string, string>
  badges: number[]
  launchClosedAt: number | null
  opened: string[]
  copied: string[]
  previews: { urls: string[]; start: number }[]
  /** Every picture kept for the member; `saveFails` makes the next ones fail. */
  saved: { picture: Blob; name: string }[]
  saveFails: boolean
  uploads: UploadRequest[]
  /** What the next choice of an image or video yields. */
  nextImage: ChosenFile | null
  nextVideo: ChosenFile | null | 'too-long'
  /** Answers the next upload; default a stored file at /uploads/fake.jpg. */
  uploadAnswer: (request: UploadRequest) => Promise<UploadResult>
  installs: { files: { url: string; size: number }[] }[]
  /** Every payment handed to the provider, and what the next one reports. */
  payments: { provider: string; orderString: string }[]
  payOutcome: boolean
  pushId: string
  deliver(event: PushEvent, payload: string): void
  /** The browser's notification state: its permission, what its prompt answers, the
   * subscription it holds, the keys subscribed with, and the member's refusal. */
  notify: {
    permission: NotifyPermission
    prompts: number
    answer: NotifyPermission
    subscription: WebPushSubscription | null
    subscribedWith: string[]
    declined: boolean
  }
}

/** A subscription as a browser's push service hands it out. */
export const FAKE_SUBSCRIPTION: WebPushSubscription = {
  endpoint: 'https://push.example.com/send/fake-subscription',
  p256dh: 'BPublicKeyOfTheBrowserFake',
  auth: 'authsecretfake',
}

export function createFakePlatform(): FakePlatform {
  const handlers: Record<PushEvent, Set<(m: PushMessage) => void>> = { click: new Set(), receive: new Set() }
  const kv = new Map<string, string>()
  const platform: FakePlatform = {
    kv,
    badges: [],
    launchClosedAt: null,
    opened: [],
    copied: [],
    previews: [],
    saved: [],
    saveFails: false,
    uploads: [],
    installs: [],
    payments: [],
    payOutcome: true,
    nextImage: null,
    nextVideo: null,
    pushId: 'fakeclientid01',
    notify: {
      permission: 'default',
      prompts: 0,
      answer: 'granted',
      subscription: null,
      subscribedWith: [],
      declined: false,
    },
    notifications: {
      permission: async () => platform.notify.permission,
      async requestPermission() {
        platform.notify.prompts++
        // The answer becomes the lasting permission, so a `subscribe` that follows a granted
        // prompt succeeds.
        return (platform.notify.permission = platform.notify.answer)
      },
      async subscribe(publicKey) {
        if (platform.notify.permission !== 'granted') return null
        // Recorded only once permission is granted, but also when a subscription is already held:
        // two calls leave two keys here and one subscription.
        platform.notify.subscribedWith.push(publicKey)
        // The copy keeps a test's changes to its subscription out of the shared constant.
        return (platform.notify.subscription ??= { ...FAKE_SUBSCRIPTION })
      },
      async unsubscribe() {
        // Read before the field is cleared; null tells that nothing was subscribed.
        const endpoint = platform.notify.subscription?.endpoint ?? null
        platform.notify.subscription = null
        return endpoint
      },
      declined: () => platform.notify.declined,
      decline: () => void (platform.notify.declined = true),
    },
    uploadAnswer: async () => ({ status: 200, text: JSON.stringify({ url: 'http://svc/uploads/fake.jpg' }) }),
    storage: {
      // A Map yields undefined for an absent key, while `createStorage` tests for null.
      get: (key) => kv.get(key) ?? null,
      set: (key, value) => void kv.set(key, value),
      clear: () => kv.clear(),
    },
    push: {
      clientId: () => platform.pushId,
      on(event, handler) {
        // A Set holds a handler registered twice only once, so one removal ends both
        // registrations.
        handlers[event].add(handler)
        return () => handlers[event].delete(handler)
      },
      // Appends rather than replaces: unread counts of 2, 0 and 1 add a 3, and the last entry is
      // the badge now shown.
      setBadge: (count) => void platform.badges.push(count),
    },
    deliver(event, payload) {
      // Handlers run before `deliver` returns, but promises they return are not awaited, so a test
      // must still let them settle.
      handlers[event].forEach((h) => h({ payload }))
    },
    launch: {
      close() {
        // Keeps the time of the first close; later calls leave it as it is.
        platform.launchClosedAt ??= Date.now()
      },
    },
    clipboard: { write: async (text) => void platform.copied.push(text) },
    previewImages: (urls, start = 0) => void platform.previews.push({ urls, start }),
    async savePicture(picture, name) {
      // Thrown before recording, so `saved` holds only pictures that were kept.
      if (platform.saveFails) throw new Error('not saved')
      platform.saved.push({ picture, name })
    },
    chooseImage: async () => platform.nextImage,
    chooseVideo: async () => platform.nextVideo,
    upload(request) {
      // Recorded before the answer is asked for, so a pending or failing upload can be inspected
      // too.
      platform.uploads.push(request)
      return platform.uploadAnswer(request)
    },
    version: installedVersion,
    openUrl: (url) => void platform.opened.push(url),
    async installUpdate(files, onProgress) {
      platform.installs.push({ files })
      onProgress(100)
    },
    async pay(provider, orderString) {
      // Recorded whatever the outcome, so a payment that reports false is listed as well.
      platform.payments.push({ provider, orderString })
      return platform.payOutcome
    },
  }
  return platform
}
