/*
 * Tests the upload endpoints from the request to the files left on disk. Each test builds its own
 * service, signs members in and sends multipart bodies through inject, then checks both the JSON
 * answer and the upload folder, since a refusal must also leave nothing behind. The cases go from
 * single files, good and bad, to the small renditions shown in lists, the daily allowance, and two
 * members competing for picture processing. Refusals are read from `status` and `msg` in the body,
 * because the HTTP code is 200 for them too.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { IMAGE_TOO_MANY_PIXELS, smallNameFor } from '../src/media/image'
import { TOO_MANY_IN_FLIGHT } from '../src/routes/uploadfile'
import { smallPictures } from '../src/media/small-picture'
import { UPLOAD_QUOTA_USED } from '../src/domain/upload-quota'
import { build } from './build'
import { marketFixture } from './support/market-fixture'
import { filesUnder, holdsMarkup, MARKUP, MP4, multipart, picture, type FilePart } from './support/uploads'

let service: Awaited<ReturnType<typeof build>>
// The optional call covers a first test that fails before `service` is assigned.
afterEach(() => service?.app.close())

const IMAGE = '/Uploadfile/uploads'
const VIDEO = '/Uploadfile/uploadsVideo'

/**
 * `multipart` writes the form fields ahead of the file, so the session is already known when the
 * file's first byte arrives. Without a file only the fields are sent.
 */
async function upload(path: string, fields: Record<string, string | number>, file?: FilePart) {
  const response = await service.app.inject({
    method: 'POST',
    url: `/api${path}`,
    ...multipart(fields, file),
  })
  return { code: response.statusCode, body: response.json() as { status: number; msg: string; url?: string } }
}

/**
 * Paths relative to the upload folder, sorted, temporary files included; an upload folder that
 * does not exist yet gives an empty list.
 */
const stored = () => filesUnder(service.config.uploadDir)
/**
 * The 9 drops the leading "/uploads/", which leaves the path inside the upload folder.
 */
const storedFile = (url: string) =>
  readFileSync(join(service.config.uploadDir, new URL(url).pathname.slice(9)))
const appended = (data: Buffer) => Buffer.concat([data, Buffer.from(MARKUP)])

describe('uploads', () => {
  // The client's file name tries to climb out of the folder; the URL pattern below shows that its
  // stem and its path are both dropped.
  it('stores a picture re-encoded under a random name beside its small rendition, and serves it', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(
      IMAGE,
      { ...session, dir: 'other' },
      { name: '../../evil.png', body: await picture('png', 640, 320) },
    )
    expect(body).toMatchObject({ status: 1, msg: '上传成功' })
    expect(body.url).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/\d{6}\/[0-9a-f]{32}\.png$/)
    const main = new URL(body.url!).pathname
    // `smallNameFor` serves as the replacer, so it receives the last path segment and answers the
    // rendition's name in the same folder.
    const small = main.replace(/[^/]+$/, smallNameFor)
    // Compares the whole folder, so a leftover temporary file or a stray copy would fail it too.
    expect(stored()).toEqual([main, small].map((p) => p.slice(9)).sort())

    const served = await service.app.inject({ method: 'GET', url: main })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // No disposition header, so a browser shows the picture in place and does not download it.
    expect(served.headers['content-disposition']).toBeUndefined()
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'png',
      width: 640,
      height: 320,
    })
    const smallServed = await service.app.inject({ method: 'GET', url: small })
    // The 640 pixel original is scaled down to 480; the original itself kept its full size above.
    expect(await sharp(smallServed.rawPayload).metadata()).toMatchObject({ format: 'webp', width: 480 })
  })

  it('takes a video on the video endpoint and serves it as a video', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(VIDEO, { ...session, dir: 'other' }, { name: 'a.mp4', body: MP4 })
    expect(body).toMatchObject({ status: 1 })
    expect(body.url).toMatch(/\/[0-9a-f]{32}\.mp4$/)
    const served = await service.app.inject({ method: 'GET', url: new URL(body.url!).pathname })
    expect(served.headers['content-type']).toBe('video/mp4')
    // A video comes back byte for byte, unlike a picture, which is re-encoded.
    expect(served.rawPayload.equals(MP4)).toBe(true)
  })

  it.each([['jpeg'], ['png'], ['gif']] as const)(
    'stores a %s with HTML appended as a clean picture, without the HTML',
    async (format) => {
      service = await build()
      const session = await service.signIn(0)
      const poisoned = appended(await picture(format))
      // Proves that the detector sees the markup in the input; without this, the negative checks
      // below could pass for the wrong reason.
      expect(holdsMarkup(poisoned)).toBe(true)
      const { body } = await upload(
        IMAGE,
        { ...session, dir: 'other' },
        { name: `a.${format}`, body: poisoned },
      )
      expect(body.status).toBe(1)
      const files = stored()
      // One main picture and one rendition. Fixing the count also keeps the loop below from
      // passing over an empty folder.
      expect(files).toHaveLength(2)
      for (const file of files) {
        const data = readFileSync(join(service.config.uploadDir, file))
        expect(holdsMarkup(data)).toBe(false)
        // Both files are 64 wide: a picture narrower than the rendition's 480 is not enlarged.
        expect((await sharp(data).metadata()).width).toBe(64)
      }
      // The main picture keeps the format it came in, also for a GIF; only the rendition is WebP.
      expect((await sharp(storedFile(body.url!)).metadata()).format).toBe(format)
    },
  )

  // Each file is made by a function, so pictures are generated inside the test that needs them.
  // The oversized one is a valid PNG followed by 10 MB of zeros, which puts it over the limit by
  // just the PNG's own length.
  it.each<[string, string, () => Promise<FilePart | undefined>, string]>([
    [
      'an MP4 with HTML appended',
      VIDEO,
      async () => ({ name: 'a.mp4', body: appended(MP4) }),
      '视频文件不完整',
    ],
    ['a page named .png', IMAGE, async () => ({ name: 'a.png', body: Buffer.from(MARKUP) }), '只能上传'],
    ['a video as an image', IMAGE, async () => ({ name: 'a.png', body: MP4 }), '只能上传'],
    ['an image as a video', VIDEO, async () => ({ name: 'a.mp4', body: await picture('png') }), '只能上传'],
    [
      'an image over 10 MB',
      IMAGE,
      async () => ({
        name: 'big.png',
        body: Buffer.concat([await picture('png'), Buffer.alloc(10 * 1024 * 1024)]),
      }),
      '图片不能超过10M',
    ],
    ['no file at all', IMAGE, async () => undefined, '请选择要上传的文件'],
  ])('refuses %s and stores nothing', async (_, path, file, msg) => {
    service = await build()
    const session = await service.signIn(0)
    const { code, body } = await upload(path, { ...session, dir: 'other' }, await file())
    expect(code).toBe(200)
    expect(body).toMatchObject({ status: 0, msg: expect.stringContaining(msg) })
    expect(stored()).toEqual([])
  })

  // The last two columns are the form field and the expected status: 9 where no valid session came
  // with the file, 0 where the session is good but the field is wrong. An undefined field means
  // the default, `file_upload`. The second row sends no fields at all.
  it.each<
    [
      string,
      (session: { userid: number; sessionid: string }) => Record<string, string | number>,
      string?,
      number?,
    ]
  >([
    ['a forged session', ({ userid }) => ({ userid, sessionid: 'forged', dir: 'other' }), undefined, 9],
    ['a file before the session fields', () => ({}), undefined, 9],
    ['a file under another field name', (s) => ({ ...s, dir: 'other' }), 'file', 0],
  ])('refuses %s, storing nothing', async (_, fields, field, status) => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(IMAGE, fields(session), {
      name: 'a.png',
      body: await picture('png'),
      field,
    })
    expect(body.status).toBe(status)
    expect(stored()).toEqual([])
  })
})

describe('the small rendition a list shows', () => {
  it('is found for an uploaded picture, and anything else stands for itself', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(IMAGE, { ...session }, { name: 'a.jpg', body: await picture('jpeg') })
    const video = await upload(VIDEO, { ...session }, { name: 'a.mp4', body: MP4 })
    const main = new URL(body.url!).pathname
    const small = smallPictures(service.config.uploadDir)

    expect(small(main)).toBe(main.replace(/\.jpg$/, '.small.webp'))
    expect((await service.app.inject({ method: 'GET', url: small(main) })).statusCode).toBe(200)
    // Each of these comes back unchanged: a video, a seeded drawing, a well-formed name with no
    // file behind it, a path that reaches the real picture through "..", and a URL on another
    // host.
    for (const path of [
      new URL(video.body.url!).pathname,
      '/uploads/seed/goods-1.svg',
      '/uploads/202501/0123456789abcdef0123456789abcdef.jpg',
      main.replace('/uploads/', '/uploads/../uploads/'),
      `http://elsewhere.example${main}`,
    ])
      expect(small(path)).toBe(path)
  })

  it('is what the market cards show; the goods keeps its main picture', async () => {
    service = await build()
    const session = await service.signIn(0)
    const { body } = await upload(IMAGE, { ...session }, { name: 'a.jpg', body: await picture('jpeg') })
    const main = new URL(body.url!).pathname
    const { addGoods } = await marketFixture(service.db)
    await addGoods({ goods_name: '上传的相机', img_url: main })
    await addGoods({ goods_name: '画的台灯', img_url: '/uploads/seed/goods-1.svg' })
    const { body: page } = await service.post('/exgoods/getindexExgoods', { ...session, page: 1, number: 10 })
    // Only the path is compared, as the cards carry absolute URLs. The goods added last is
    // expected first, and the seeded drawing has no rendition, so it stands for itself.
    expect(
      page.data.list.map((card: { goods_name: string; img_url: string }) => [
        card.goods_name,
        new URL(card.img_url).pathname,
      ]),
    ).toEqual([
      ['画的台灯', '/uploads/seed/goods-1.svg'],
      ['上传的相机', main.replace(/\.jpg$/, '.small.webp')],
    ])
  })
})

describe('the daily upload allowance', () => {
  it('takes uploads until the day’s allowance is used, per member, and stops reading where it ends', async () => {
    service = await build({ uploadDailyMb: 1 })
    const [first, second] = [await service.signIn(0), await service.signIn(1)]
    // A video of exactly `bytes`: the media box grown to fill it.
    const head = MP4.subarray(0, MP4.length - 2008)
    // The four bytes at the start of a box give its whole length, header included, so they are
    // rewritten to match. `bytes` must leave room for the head and the 8 byte box header; the
    // smallest used here, 1024, does.
    const padded = (bytes: number) => {
      const mdat = Buffer.alloc(bytes - head.length)
      mdat.writeUInt32BE(mdat.length, 0)
      mdat.write('mdat', 4, 'latin1')
      return Buffer.concat([head, mdat])
    }
    const send = (session: typeof first, bytes: number) =>
      upload(VIDEO, { ...session, dir: 'other' }, { name: 'a.mp4', body: padded(bytes) })

    // The allowance is 1024 KB, so this leaves 424.
    expect((await send(first, 600 * 1024)).body.status).toBe(1)
    // Over what is left: cut off at the allowance, with the allowance's message.
    expect((await send(first, 600 * 1024)).body).toMatchObject({ status: 0, msg: UPLOAD_QUOTA_USED })
    // Fits only if the refused upload before it was not counted: 424 − 400 leaves 24.
    expect((await send(first, 400 * 1024)).body.status).toBe(1)
    // 30 KB is small in itself but more than the 24 left.
    expect((await send(first, 30 * 1024)).body).toMatchObject({ status: 0, msg: UPLOAD_QUOTA_USED })
    // What is left fits exactly; after it, nothing does.
    expect((await send(first, 24 * 1024)).body.status).toBe(1)
    expect((await send(first, 1024)).body).toMatchObject({ status: 0, msg: UPLOAD_QUOTA_USED })
    // The uploads of 600, 400 and 24 KB, one file each, as a video gets no rendition; the refused
    // ones left nothing.
    expect(stored()).toHaveLength(3)

    expect((await send(second, 600 * 1024)).body.status).toBe(1)
  })

  // 2048 × 1024 pixels divided by four is 524288 bytes, so two such pictures use up the 1 MB
  // exactly and the third is refused.
  it('counts a picture as at least a byte per four pixels it decodes to', async () => {
    service = await build({ uploadDailyMb: 1 })
    const [first, second] = [await service.signIn(0), await service.signIn(1)]
    // A few kilobytes that decode to 2 megapixels: half a megabyte of the allowance each.
    const plain = await picture('png', 2048, 1024)
    // Three files this small stay below 192 KB together, so the refusal below can come only from
    // the pixel count.
    expect(plain.length).toBeLessThan(64 * 1024)
    const send = (session: typeof first) =>
      upload(IMAGE, { ...session, dir: 'goods' }, { name: 'a.png', body: plain })
    expect((await send(first)).body.status).toBe(1)
    expect((await send(first)).body.status).toBe(1)
    expect((await send(first)).body).toMatchObject({ status: 0, msg: UPLOAD_QUOTA_USED })
    // Refused, nothing of it stays: the member's day is as it was, and another's untouched.
    expect(stored().filter((name) => !name.includes('.small.'))).toHaveLength(2)
    expect((await send(second)).body.status).toBe(1)
  })
})

describe('one member’s flood of large pictures', () => {
  it('leaves another member’s pictures stored', async () => {
    service = await build()
    const [flooder, other] = [await service.signIn(0), await service.signIn(1)]
    // A third of a megabyte that decodes to 98 megapixels.
    const huge = await sharp({ create: { width: 9900, height: 9900, channels: 3, background: '#f75622' } })
      .png({ compressionLevel: 9 })
      .toBuffer()
    const small = await picture('jpeg')
    const send = (session: typeof flooder, body: Buffer, name: string) =>
      upload(IMAGE, { ...session, dir: 'goods' }, { name, body })

    // The flooder keeps ten uploads in flight for as long as the other member sends.
    let flooding = true
    const flooderAnswers: string[] = []
    // Each of the ten loops sends its next picture once the last is answered, and ends only when
    // `flooding` turns false.
    const flood = Array.from({ length: 10 }, async () => {
      while (flooding) flooderAnswers.push((await send(flooder, huge, 'a.png')).body.msg)
    })
    // Gives the flood time to get under way before the other member's first picture.
    await new Promise((resolve) => setTimeout(resolve, 100))
    // Sixteen small pictures in about four seconds, two at a time as the posting screen's slots
    // send them: each lane starts its next when its last is answered, at most every half second.
    const started = Date.now()
    const lanes = await Promise.all(
      [0, 1].map(async (lane) => {
        const bodies = []
        for (let i = 0; i < 8; i++) {
          // Lane 0 starts at 0, 500, 1000 ms and so on, lane 1 a quarter second after each. An
          // upload that overran its slot is followed at once, never overlapped within its lane.
          const at = started + lane * 250 + i * 500
          await new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())))
          bodies.push((await send(other, small, 'b.jpg')).body)
        }
        return bodies
      }),
    )
    const answers = lanes.flat()
    // Cleared before waiting, or the loops would never end. Waiting for them then ensures that no
    // upload is still running when the folder is read and the service closed.
    flooding = false
    await Promise.all(flood)
    expect(answers.map((answer) => answer.msg)).toEqual(Array(16).fill('上传成功'))
    // Beyond two at once the flooder is told why, and the picture itself is too large.
    expect(new Set(flooderAnswers)).toEqual(new Set([TOO_MANY_IN_FLIGHT, IMAGE_TOO_MANY_PIXELS]))
    // Only the flooder sends PNG files, so the extension tells whose pictures are left.
    expect(stored().filter((name) => name.endsWith('.png'))).toEqual([])
  }, 30000)
})
