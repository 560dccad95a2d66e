import type { UploadRequest, UploadResult } from './types'
import { NETWORK_TIMEOUT } from './network'

// What the web edition needs only after the first frame: sending files, previewing and saving
// pictures, paying. The imports of the pictures' viewer and of the checkout carry the lists of files those
// need, which would otherwise ride in the entry.

export const previewImages = (urls: string[], start: number) =>
  import('./image-preview').then(({ showImagePreview }) =>
    showImagePreview({ images: urls, startPosition: start }),
  )

/** Saves a picture as a download under `name`. */
export async function savePicture(picture: Blob, name: string): Promise<void> {
  const url = URL.createObjectURL(picture)
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has taken the bytes once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 1000)
}

// The web edition has no native provider: the service's sandbox checkout stands in for it.
export const pay = (serviceOrigin: string, orderString: string) =>
  import('./pay-sandbox').then(({ paySandbox }) => paySandbox(serviceOrigin, orderString))

export function videoDuration(file: Blob): Promise<number> {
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

export function upload(request: UploadRequest): Promise<UploadResult> {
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
