import { describe, expect, it } from 'vitest'
import type { UploadResult } from '@/platform/types'
import { UPLOADS_AT_ONCE } from '@contract/uploadfile'
import { createFakePlatform } from '../../../test/fake-platform'
import { uploadFile } from './upload'

const stored = (name: string): UploadResult => ({
  status: 200,
  text: JSON.stringify({ url: `http://svc/uploads/${name}` }),
})

describe('uploadFile', () => {
  it('sends no more files at once than the service takes, and the others in the order chosen', async () => {
    const platform = createFakePlatform()
    const answers: { resolve: (result: UploadResult) => void; reject: (error: Error) => void }[] = []
    platform.uploadAnswer = () => new Promise((resolve, reject) => answers.push({ resolve, reject }))
    // Only what an upload reads of the app: its platform, its service address and the session.
    const app = {
      platform,
      config: { baseUrl: 'http://svc/api' },
      session: { userid: '7', sessionid: 's' },
    } as unknown as Parameters<typeof uploadFile>[0]
    const names = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']
    const outcomes = names.map((name) => uploadFile(app, '/Uploadfile/uploads', new Blob(['x']), name))
    const settle = () => new Promise((r) => setTimeout(r))
    await settle()
    const started = () => platform.uploads.map((u) => u.fileName)
    expect(started()).toEqual(names.slice(0, UPLOADS_AT_ONCE))

    // The second one ends first: the third goes in its place, and the fourth still waits.
    answers[1]!.resolve(stored('b.jpg'))
    await settle()
    expect(started()).toEqual(names.slice(0, 3))
    // A lost connection gives its place up too.
    answers[0]!.reject(new Error('connection lost'))
    await settle()
    expect(started()).toEqual(names)
    answers[2]!.resolve(stored('c.jpg'))
    answers[3]!.resolve(stored('d.jpg'))
    expect(await Promise.all(outcomes)).toEqual([
      { failed: '上传失败' },
      { url: 'http://svc/uploads/b.jpg' },
      { url: 'http://svc/uploads/c.jpg' },
      { url: 'http://svc/uploads/d.jpg' },
    ])

    // With every place free again, the next file goes at once.
    void uploadFile(app, '/Uploadfile/uploads', new Blob(['x']), 'e.jpg')
    await settle()
    expect(started()).toHaveLength(5)
  })
})
