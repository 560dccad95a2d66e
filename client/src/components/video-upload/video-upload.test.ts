/*
 * Drives the video upload control inside a host screen, from choosing a clip through upload
 * progress to playing and removing the stored video. The host holds the value as a parent with
 * `v-model` would and records what the control emits, while the fake platform supplies the chosen
 * file and the upload's answer. The tests then compare the emitted values, toasts, progress and
 * player, and the failing cases must leave all of them as if nothing had been uploaded apart from
 * the toast.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { ChosenFile, UploadRequest, UploadResult } from '@/platform/types'
import { BASE_URL, demoMember, mountApp, useAppTimers } from '../../../test/harness'
import { probePages } from '../../../test/pages'
import VideoUpload from './video-upload.vue'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const clip: ChosenFile = { file: new Blob(['mp4'], { type: 'video/mp4' }), name: 'bike.mp4', duration: 12 }

/** Opens a screen holding one video-upload above a tab, so that a stray "back" would show. */
async function openHost(video = '') {
  // Values emitted by the control, in order. The initial `video` is not among them, so an empty
  // list means that the control changed nothing.
  const sent: string[] = []
  const Host = defineComponent(() => {
    const value = ref(video)
    return () =>
      h(VideoUpload, {
        title: '商品视频',
        video: value.value,
        'onUpdate:video': (next: string) => {
          // Recorded first, then handed back as the prop; without the write-back the player would
          // never show the new video.
          sent.push(next)
          value.value = next
        },
      })
  })
  const app = await mountApp({
    member: demoMember,
    url: 'pages/mainShop/mainShop',
    pages: [
      ...probePages,
      { path: 'pages/addGoods/addGoods', title: '发布', load: async () => ({ default: Host }) },
    ],
  })
  // Pushed on top of the main shop so that there is a page to go back to; otherwise an unwanted
  // "back" could pass unnoticed.
  app.ctx.nav.push('pages/addGoods/addGoods')
  await app.flush()
  const el = (selector: string) => app.screen().querySelector<HTMLElement>(selector)
  return {
    app,
    sent,
    el,
    percent: () => el('.van-progress__pivot')?.textContent,
    player: () => el('video')?.getAttribute('src') ?? null,
    async pick() {
      el('.video-upload__pick')!.click()
      await app.flush()
    },
  }
}

/**
 * An upload the test finishes by hand, so that it can look at the control while the request is
 * still running. `answer` must have been called before `progress` or `finish` means anything.
 */
function heldUpload() {
  // Replaced as soon as `answer` runs, since a promise's executor is called at once. Until then
  // finishing does nothing.
  let finish: (result: UploadResult) => void = () => undefined
  let request: UploadRequest | undefined
  return {
    answer: (r: UploadRequest) => {
      request = r
      return new Promise<UploadResult>((resolve) => (finish = resolve))
    },
    // Throws if no upload has started, because `request` is still undefined then.
    progress: (p: number) => request!.onProgress?.(p),
    finish: (r: UploadResult) => finish(r),
  }
}

describe('video-upload', () => {
  it('uploads a chosen video of at most 60 s with its progress, then plays the stored one', async () => {
    const host = await openHost()
    expect(host.el('.video-upload')!.textContent).toContain('上传的视频在此位置可以正常播放为成功(大小为50M)')
    // Spied on instead of setting `nextVideo`, so that the limit of 60 seconds passed to the
    // platform can be checked.
    const choose = vi.spyOn(host.app.platform, 'chooseVideo').mockResolvedValue(clip)
    const held = heldUpload()
    host.app.platform.uploadAnswer = held.answer
    await host.pick()

    expect(choose).toHaveBeenCalledWith(60)
    // `toMatchObject` lets the request carry more, such as its progress callback, but the `fields`
    // array must match in full and in order.
    expect(host.app.platform.uploads[0]).toMatchObject({
      url: `${BASE_URL}/Uploadfile/uploadsVideo`,
      fieldName: 'file_upload',
      fileName: 'bike.mp4',
      file: clip.file,
      fields: [
        ['userid', '7'],
        ['sessionid', 'sess-7'],
        ['dir', 'other'],
      ],
    })
    held.progress(55)
    await host.app.flush()
    expect(host.percent()).toBe('55%')
    // A tap during the upload does not start a second one.
    await host.pick()
    // Still one after the second tap, although the spy would have offered the clip again.
    expect(host.app.platform.uploads).toHaveLength(1)

    held.finish({ status: 200, text: JSON.stringify({ url: 'http://svc/uploads/v1.mp4' }) })
    await host.app.flush()
    expect(host.sent).toEqual(['http://svc/uploads/v1.mp4'])
    expect(host.player()).toBe('http://svc/uploads/v1.mp4')
  })

  // A successful HTTP status whose body has no `url`: the control must count it as a failed upload
  // and use its own message.
  const stored = { status: 200, text: '{}' }
  // Also HTTP 200, but the body's `status` of 0 marks a refusal, and the toast carries the
  // service's `msg`.
  const refused = {
    status: 200,
    text: JSON.stringify({ status: 0, msg: '只能上传mp4、mov、webm或3gp格式的视频', data: null }),
  }
  it.each([
    ['a cancelled choice', null, stored, [], 0],
    ['a video over 60 s', 'too-long' as const, stored, ['视频时长不能超过60秒'], 0],
    ['a failed upload', clip, stored, ['上传失败'], 1],
    ['a video the service refuses', clip, refused, ['只能上传mp4、mov、webm或3gp格式的视频'], 1],
  ])('%s sends nothing', async (_, chosen, answer, toasts, uploads) => {
    const host = await openHost()
    host.app.platform.nextVideo = chosen
    // Reports 30% before answering, so the later `0%` shows that progress was reset and not merely
    // never moved. The first two cases end before any upload and don't reach this.
    host.app.platform.uploadAnswer = async (r) => (r.onProgress?.(30), answer)
    await host.pick()
    expect(host.sent).toEqual([])
    expect(host.app.toasts()).toEqual(toasts)
    expect(host.app.platform.uploads).toHaveLength(uploads)
    expect(host.percent()).toBe('0%')
    expect(host.player()).toBeNull()
  })

  it('a lost connection during the upload says so and sends nothing', async () => {
    const host = await openHost()
    host.app.platform.nextVideo = clip
    // A rejected promise, unlike the answers above that arrive but carry no video; the member sees
    // the same `上传失败`.
    host.app.platform.uploadAnswer = () => Promise.reject(new Error('upload failed'))
    await host.pick()
    expect(host.sent).toEqual([])
    expect(host.app.toasts()).toEqual(['上传失败'])
    expect(host.percent()).toBe('0%')
  })

  it('removal, once confirmed, clears the video and the progress and leaves the screen open', async () => {
    const host = await openHost()
    host.app.platform.nextVideo = clip
    await host.pick()
    // No `uploadAnswer` is set here, so this address comes from the fake platform's default
    // answer.
    expect(host.player()).toBe('http://svc/uploads/fake.jpg')

    host.el('.video-upload__close')!.click()
    await host.app.flush()
    expect(host.app.screen().textContent).toContain('您确定要删除此项吗')
    await host.app.tap('确认')
    // The upload's address, then an empty string: removal is reported to the parent as an empty
    // value.
    expect(host.sent).toEqual(['http://svc/uploads/fake.jpg', ''])
    expect(host.app.toasts()).toEqual(['移除成功'])
    expect(host.player()).toBeNull()
    expect(host.percent()).toBe('0%')
    // Lets 1.5 seconds of timers run, so a page change delayed until after the toast would have
    // happened before the front page is checked.
    await host.app.advance(1500)
    expect(host.app.front()).toBe('pages/addGoods/addGoods')
  })

  it('a cancelled removal keeps the video', async () => {
    // Starts with a stored video, so the close button is there without an upload first.
    const host = await openHost('http://svc/uploads/v0.mp4')
    host.el('.video-upload__close')!.click()
    await host.app.flush()
    await host.app.tap('取消')
    expect(host.sent).toEqual([])
    expect(host.player()).toBe('http://svc/uploads/v0.mp4')
    expect(host.app.toasts()).toEqual([])
  })
})
