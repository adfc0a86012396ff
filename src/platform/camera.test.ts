// @vitest-environment happy-dom
import { CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CameraCancelled, createCameraLayer, nativeCameraLayer, webCameraLayer } from './camera'

describe('native camera', () => {
  it('asks for one camera picture with the card options and gives its file location', async () => {
    const getPhoto = vi.fn(
      async (_: ImageOptions) => ({ path: 'file:///data/cache/IMG_1.jpg', webPath: 'x' }) as Photo,
    )
    // With both locations present, `path` wins over `webPath`.
    await expect(nativeCameraLayer(getPhoto).takeCardPhoto()).resolves.toBe('file:///data/cache/IMG_1.jpg')
    expect(getPhoto).toHaveBeenCalledWith({
      source: CameraSource.Camera,
      quality: 80,
      allowEditing: true,
      saveToGallery: false,
      correctOrientation: false,
      width: 1000,
      resultType: CameraResultType.Uri,
    })
  })

  it.each([
    [{ webPath: 'http://localhost/_capacitor_file_/a.jpg' }, 'http://localhost/_capacitor_file_/a.jpg'],
    [{ path: '', webPath: 'capacitor://localhost/b.jpg' }, 'capacitor://localhost/b.jpg'],
  ])('falls back to the web path: %j', async (photo, want) => {
    // An empty `path` counts as missing too, because the layer chooses with `||`.
    await expect(nativeCameraLayer(async () => photo as Photo).takeCardPhoto()).resolves.toBe(want)
  })

  it('fails when the camera fails or gives no location', async () => {
    await expect(nativeCameraLayer(async () => ({}) as Photo).takeCardPhoto()).rejects.toThrow(
      /no file location/,
    )
    // The layer does not catch the camera's own error, so the caller gets it unchanged and not as
    // a CameraCancelled.
    const refused = nativeCameraLayer(() => Promise.reject(new Error('User cancelled photos app')))
    await expect(refused.takeCardPhoto()).rejects.toThrow(/cancelled/)
  })
})

describe('browser camera', () => {
  // Clearing the body keeps a picker left by a failed test from being found by the next test's
  // `querySelector`.
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  function setup() {
    // The counter gives each photo its own address, so a test can tell which one was revoked.
    let n = 0
    const revoked: string[] = []
    const layer = webCameraLayer({
      document,
      window,
      createObjectURL: () => `blob:http://localhost/photo-${++n}`,
      revokeObjectURL: (url) => revoked.push(url),
    })
    const picker = () => document.querySelector('input[type="file"]') as HTMLInputElement
    const choose = (files: File[]) => {
      // `files` does not accept a plain array by assignment, so an own property shadows it on this
      // one input.
      Object.defineProperty(picker(), 'files', { value: files, configurable: true })
      picker().dispatchEvent(new Event('change'))
    }
    return { layer, picker, choose, revoked }
  }

  it('opens a hidden picker that prefers the rear camera and gives the photo an object address', async () => {
    const { layer, picker, choose, revoked } = setup()
    // The spy sits on the prototype because the input does not exist until `takeCardPhoto` creates
    // it.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click')
    // The promise's executor runs at once, so the picker is already in the page when the call
    // returns.
    const first = layer.takeCardPhoto()
    expect(picker().accept).toBe('image/*')
    expect(picker().getAttribute('capture')).toBe('environment')
    expect(picker().style.display).toBe('none')
    expect(click).toHaveBeenCalledOnce()
    choose([new File(['x'], 'card.jpg', { type: 'image/jpeg' })])
    await expect(first).resolves.toBe('blob:http://localhost/photo-1')
    expect(picker()).toBeNull()

    // The same layer must be used for both photos, since it remembers the last address and revokes
    // it when the next photo arrives.
    const second = layer.takeCardPhoto()
    choose([new File(['y'], 'card2.jpg', { type: 'image/jpeg' })])
    await expect(second).resolves.toBe('blob:http://localhost/photo-2')
    // the replaced photo's address is given back
    expect(revoked).toEqual(['blob:http://localhost/photo-1'])
  })

  it.each([
    ['the picker is cancelled', (p: HTMLInputElement) => p.dispatchEvent(new Event('cancel'))],
    ['no file is chosen', (p: HTMLInputElement) => p.dispatchEvent(new Event('change'))],
  ])('fails when %s', async (_, act) => {
    const { layer, picker } = setup()
    const photo = layer.takeCardPhoto()
    // The "change" case leaves `files` empty, and the layer treats that like a cancel.
    act(picker())
    await expect(photo).rejects.toBeInstanceOf(CameraCancelled)
    expect(picker()).toBeNull()
  })

  it('notices a cancel without a cancel event when the page gets its focus back', async () => {
    // Fake timers have to be in place before the focus event, which starts the grace timer.
    vi.useFakeTimers()
    const { layer, picker, choose } = setup()
    const photo = layer.takeCardPhoto()
    // Both outcomes are handled before the clock moves, so the rejection is never left without a
    // handler.
    const outcome = photo.then(
      () => 'taken',
      (err) => err,
    )
    window.dispatchEvent(new Event('focus'))
    // 2000 ms is past the default grace of 1500 ms, so the timer settles the promise as cancelled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(await outcome).toBeInstanceOf(CameraCancelled)
    expect(picker()).toBeNull()

    // a file that arrives within the grace time still counts
    const again = layer.takeCardPhoto()
    window.dispatchEvent(new Event('focus'))
    // After 500 of the 1500 ms the timer is still pending; the chosen file settles the promise
    // first and clears it.
    await vi.advanceTimersByTimeAsync(500)
    choose([new File(['z'], 'c.jpg')])
    await expect(again).resolves.toMatch(/^blob:/)
  })

  it('is what the browser gets', async () => {
    // Capacitor reports no native platform in this test environment, so the web layer is built
    // with the real document and window.
    const photo = createCameraLayer().takeCardPhoto()
    const picker = document.querySelector('input[type="file"]') as HTMLInputElement
    expect(picker.getAttribute('capture')).toBe('environment')
    // Cancelling settles the promise without needing an object address.
    picker.dispatchEvent(new Event('cancel'))
    await expect(photo).rejects.toBeInstanceOf(CameraCancelled)
  })
})
