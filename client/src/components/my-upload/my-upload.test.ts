/*
 * Drives `my-upload` inside a mounted app with a fake platform, from the picked file to the
 * address its host receives. The host feeds what is reported back in as a prop, and the tests
 * compare the addresses reported, the pictures drawn and the toasts shown. The platform's answer
 * has to be in place before a file is chosen, because the upload starts on the choice itself. A
 * held answer keeps an upload open, so that its progress can be seen before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { UploadRequest, UploadResult } from '@/platform/types'
import { BASE_URL, demoMember, mountApp, useAppTimers } from '../../../test/harness'
import { probePages } from '../../../test/pages'
import MyUpload from './my-upload.vue'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

/** Opens a screen holding one my-upload whose host stores every reported address. */
async function openHost(initial: { url?: string; list?: { url: string }[] } = {}) {
  const sent: string[] = []
  const Host = defineComponent(() => {
    const url = ref(initial.url ?? '')
    return () =>
      h(MyUpload, {
        url: url.value,
        list: initial.list,
        'onUpdate:url': (next: string) => {
          sent.push(next)
          // Goes back in as the prop, as `v-model:url` would do it, so the pictures read after an
          // upload or a removal have made the round trip through the host.
          url.value = next
        },
      })
  })
  const app = await mountApp({
    member: demoMember,
    url: 'pages/host/host',
    pages: [...probePages, { path: 'pages/host/host', title: '上传', load: async () => ({ default: Host }) }],
  })
  const choose = async (file = new File(['jpeg'], 'bike.jpg', { type: 'image/jpeg' })) => {
    const input = app.screen().querySelector<HTMLInputElement>('input[type=file]')!
    // A file input does not accept a plain array as its `files`, so an own property hides the
    // built-in one; `configurable` lets a second choice on the same input define it again. This
    // fires no event, hence the `change` sent by hand.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    await app.flush()
  }
  const images = () =>
    [...app.screen().querySelectorAll('.van-uploader__preview img')].map((i) => i.getAttribute('src'))
  // One picture at most: the picking tile hides while a picture is shown.
  const pickable = () =>
    app.screen().querySelector<HTMLElement>('.van-uploader__upload')?.style.display !== 'none'
  return { app, sent, choose, images, pickable }
}

/** An upload that waits for the test to answer it. */
function heldUpload() {
  let finish: (result: UploadResult) => void = () => undefined
  let request: UploadRequest | undefined
  const answer = (r: UploadRequest) => {
    request = r
    return new Promise<UploadResult>((resolve) => (finish = resolve))
  }
  // `finish` is wrapped because the variable gets its resolver only when `answer` runs; returned
  // bare, it would stay the no-op it starts as. `progress` needs a file chosen first, as there is
  // no request before that.
  return { answer, progress: (p: number) => request!.onProgress?.(p), finish: (r: UploadResult) => finish(r) }
}

describe('my-upload', () => {
  it('uploads the chosen picture for the member at once, shows its progress and reports the address', async () => {
    const { app, sent, choose, images, pickable } = await openHost()
    const held = heldUpload()
    app.platform.uploadAnswer = held.answer
    const file = new File(['jpeg'], 'bike.jpg', { type: 'image/jpeg' })
    await choose(file)

    const [request] = app.platform.uploads
    // The match leaves other properties of the request open, but `fields` must agree pair by pair
    // and in this order, with the user id sent as text.
    expect(request).toMatchObject({
      url: `${BASE_URL}/Uploadfile/uploads`,
      fieldName: 'file_upload',
      fileName: 'bike.jpg',
      fields: [
        ['userid', '7'],
        ['sessionid', 'sess-7'],
        ['dir', 'other'],
      ],
    })
    expect(request!.file).toBe(file)
    held.progress(40)
    await app.flush()
    expect(app.screen().querySelector('.van-uploader__mask-message')?.textContent).toBe('40%')
    // Progress alone reports nothing: the host hears of the picture once the answer brings its
    // address.
    expect(sent).toEqual([])

    held.finish({ status: 200, text: JSON.stringify({ url: 'http://svc/uploads/a1.jpg' }) })
    await app.flush()
    expect(sent).toEqual(['http://svc/uploads/a1.jpg'])
    expect(images()).toEqual(['http://svc/uploads/a1.jpg'])
    expect(pickable()).toBe(false)
  })

  // The body has no `url`, so `uploadFile` looks for a message in it even under HTTP 200. This
  // `status` is the envelope's own, not the HTTP one.
  const refusal = (msg: string, status: number | string = 0) => JSON.stringify({ status, msg, data: null })
  // A row holds a name, the platform's answer and the single toast expected. The first row carries
  // a usable `url` under status 500, so the address alone is not enough; a message of two spaces
  // counts as none, and '上传成功' without a `url` is still told as a failure.
  it.each([
    [
      'a refused upload',
      async () => ({ status: 500, text: '{"url":"http://svc/uploads/x.jpg"}' }),
      '上传失败',
    ],
    ['an answer without url', async () => ({ status: 200, text: '{"msg":"ok"}' }), '上传失败'],
    ['an empty url', async () => ({ status: 200, text: '{"url":""}' }), '上传失败'],
    ['an unreadable answer', async () => ({ status: 200, text: '<html>' }), '上传失败'],
    ['a lost connection', () => Promise.reject(new Error('upload failed')), '上传失败'],
    // The service refuses in an envelope of its own; its words say what to do instead.
    [
      'a picture refused by the service',
      async () => ({ status: 200, text: refusal('图片不能超过10M') }),
      '图片不能超过10M',
    ],
    [
      'a refusal with its status as text',
      async () => ({ status: 200, text: refusal('今日上传额度已用完', '-1') }),
      '今日上传额度已用完',
    ],
    [
      'an ended session',
      async () => ({ status: 200, text: refusal('登录已失效，请重新登录', 9) }),
      '登录已失效，请重新登录',
    ],
    ['an error status with a message', async () => ({ status: 413, text: '{"msg":"文件太大"}' }), '文件太大'],
    ['a refusal without a message', async () => ({ status: 200, text: refusal('  ') }), '上传失败'],
    ['a success status without url', async () => ({ status: 200, text: refusal('上传成功', 1) }), '上传失败'],
  ])('%s reports nothing and says so', async (_, answer, told) => {
    const { app, sent, choose, images, pickable } = await openHost()
    app.platform.uploadAnswer = answer
    await choose()
    expect(sent).toEqual([])
    expect(app.toasts()).toEqual([told])
    expect(images()).toEqual([])
    // The picking tile is still there after a failure, so the member can choose again.
    expect(pickable()).toBe(true)
  })

  it.each([
    ['the address when no list is given', { url: 'http://svc/uploads/u.jpg' }, ['http://svc/uploads/u.jpg']],
    [
      'the list over the address',
      { url: 'http://svc/uploads/u.jpg', list: [{ url: 'http://svc/uploads/l.jpg' }] },
      ['http://svc/uploads/l.jpg'],
    ],
    ['nothing when neither is given', {}, []],
  ])('shows %s', async (_, initial, shown) => {
    const { images } = await openHost(initial)
    expect(images()).toEqual(shown)
  })

  it('removal reports an empty address; tapping a picture previews it full screen', async () => {
    const { app, sent, images } = await openHost({ url: 'http://svc/uploads/u.jpg' })
    // Vue ignores a bubbling click in a listener attached at the same instant as the event;
    // with the clock frozen, that would swallow the tap on the picture.
    await app.advance(1)
    app.screen().querySelector<HTMLElement>('.van-uploader__preview-image')!.click()
    expect(app.platform.previews).toEqual([{ urls: ['http://svc/uploads/u.jpg'], start: 0 }])
    app.screen().querySelector<HTMLElement>('.van-uploader__preview-delete')!.click()
    await app.flush()
    // Removal has no event of its own: the empty string is the report, and once the host stores it
    // the picture goes.
    expect(sent).toEqual([''])
    expect(images()).toEqual([])
  })
})
