import type { UploadRequest, UploadResult } from './types'
import { NETWORK_TIMEOUT } from './network'

// What the web edition needs only once a member sends a picture or a video.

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
