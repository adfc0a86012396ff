// One card photo from the camera. Phones use the Capacitor camera (never the photo library);
// the browser opens a file picker that prefers the rear camera. Either way the app gets the
// file's location and keeps no copy of its own.

import { Capacitor } from '@capacitor/core'
import { Camera, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera'
import type { CameraLayer } from './types'

export const cardPhotoOptions: ImageOptions = {
  source: CameraSource.Camera,
  quality: 80,
  allowEditing: true,
  saveToGallery: false,
  correctOrientation: false,
  width: 1000,
  resultType: CameraResultType.Uri,
}

export class CameraCancelled extends Error {
  constructor() {
    super('no picture was taken')
    this.name = 'CameraCancelled'
  }
}

/**
 * A photo's location as the web view can show or fetch it: a phone's camera gives a file path,
 * which the web view reaches through its own file server; the browser's addresses stay as they are.
 */
export function photoAddress(location: string): string {
  return Capacitor.isNativePlatform() ? Capacitor.convertFileSrc(location) : location
}

export function nativeCameraLayer(getPhoto: (options: ImageOptions) => Promise<Photo>): CameraLayer {
  return {
    async takeCardPhoto() {
      const photo = await getPhoto({ ...cardPhotoOptions })
      const location = photo.path || photo.webPath
      if (!location) throw new Error('the camera gave no file location')
      return location
    },
  }
}

export interface WebCameraDeps {
  document: Document
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  createObjectURL: (file: Blob) => string
  revokeObjectURL: (url: string) => void
  /**
   * Where the picker has no "cancel" event, a cancel is noticed when the page gets its focus back
   * without a file after this long.
   */
  focusGraceMs?: number
}

export function webCameraLayer(deps: WebCameraDeps): CameraLayer {
  const grace = deps.focusGraceMs ?? 1500
  // the previous photo's address is given back once the next one replaces it
  let lastUrl: string | null = null

  return {
    takeCardPhoto() {
      return new Promise<string>((resolve, reject) => {
        const input = deps.document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        let focusTimer: ReturnType<typeof setTimeout> | undefined

        const finish = (url: string | null) => {
          if (settled) return
          settled = true
          clearTimeout(focusTimer)
          deps.window.removeEventListener('focus', onFocus)
          input.remove()
          if (url === null) return reject(new CameraCancelled())
          if (lastUrl !== null) deps.revokeObjectURL(lastUrl)
          lastUrl = url
          resolve(url)
        }
        const onFocus = () => {
          clearTimeout(focusTimer)
          focusTimer = setTimeout(() => finish(null), grace)
        }

        input.addEventListener('change', () => {
          const file = input.files?.[0]
          finish(file ? deps.createObjectURL(file) : null)
        })
        input.addEventListener('cancel', () => finish(null))
        deps.window.addEventListener('focus', onFocus)
        deps.document.body.appendChild(input)
        input.click()
      })
    },
  }
}

export function createCameraLayer(): CameraLayer {
  if (Capacitor.isNativePlatform()) return nativeCameraLayer((options) => Camera.getPhoto(options))
  return webCameraLayer({
    document,
    window,
    createObjectURL: (file) => URL.createObjectURL(file),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  })
}
