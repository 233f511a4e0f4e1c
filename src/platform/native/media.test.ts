/*
 * Checks the camera and gallery picker against a fake Camera plugin and a fake file reader. A
 * result from the plugin carries only paths: the picker reads the bytes through the reader, drops
 * what is not a picture and returns named files. The tests pin down the options sent to the
 * plugin, the filtering, and the split between backing out, which resolves empty, and real
 * failures, which reject with the system's text.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CameraErrorCode,
  MediaType,
  MediaTypeSelection,
  type ChooseFromGalleryOptions,
  type MediaResult,
} from '@capacitor/camera'
import { pluginError } from '../../../test/support/native-plugins'
import { createMediaPicker, type CameraApi } from './media'

/**
 * Both paths end in the same name but serve different ends: the file name is taken from uri, while
 * webPath is what gets read and becomes the preview address.
 */
const photo = (name: string, type = MediaType.Photo): MediaResult => ({
  type,
  uri: `file:///data/user/0/app/cache/${name}`,
  webPath: `https://localhost/_capacitor_file_/cache/${name}`,
  saved: false,
})

/**
 * By default both calls succeed with one photo; a test overrides only the call it is about.
 */
function fakeCamera() {
  return {
    takePhoto: vi.fn(async () => photo('IMG_0001.jpg')),
    chooseFromGallery: vi.fn(async (_o: ChooseFromGalleryOptions) => ({
      results: [photo('a.jpg')],
    })),
  } satisfies CameraApi
}

/** The shell's file server: a picture for every path, text for ".txt" ones. */
const read = vi.fn(async (webPath: string) =>
  webPath.endsWith('.txt')
    ? new Blob(['t'], { type: 'text/plain' })
    : new Blob(['jpeg'], { type: 'image/jpeg' }),
)

describe('native camera', () => {
  it('takes one photo as taken, named as the camera named it', async () => {
    const camera = fakeCamera()
    const file = await createMediaPicker(camera, read).capture()
    // The options are matched as a whole, so an added or changed setting that could alter the
    // picture fails here.
    expect(camera.takePhoto).toHaveBeenCalledWith({
      quality: 100,
      correctOrientation: false,
      editable: 'no',
      saveToGallery: false,
    })
    expect(file).toMatchObject({
      name: 'IMG_0001.jpg',
      previewUrl: 'https://localhost/_capacitor_file_/cache/IMG_0001.jpg',
    })
    // Capture may answer null, hence the assertion; the text proves the blob came from the reader.
    expect(await file!.blob.text()).toBe('jpeg')
  })

  it('answers null when the member backs out', async () => {
    const camera = fakeCamera()
    // Backing out arrives as a rejection and is recognised by its code alone, not by its message.
    camera.takePhoto.mockRejectedValue(
      pluginError(CameraErrorCode.TakePhotoCancelled, 'process was canceled'),
    )
    await expect(createMediaPicker(camera, read).capture()).resolves.toBeNull()
  })

  it.each([
    ['a refused permission', CameraErrorCode.CameraPermissionDenied, 'Couldn’t access camera.'],
    ['no camera', CameraErrorCode.NoCameraAvailable, 'No camera available.'],
    ['a failure', CameraErrorCode.TakePhotoFailed, 'Couldn’t take photo.'],
  ])('rejects with the system text on %s', async (_case, code, message) => {
    const camera = fakeCamera()
    // These codes are not in the cancelled set, so the message is carried into a new error.
    camera.takePhoto.mockRejectedValue(pluginError(code, message))
    await expect(createMediaPicker(camera, read).capture()).rejects.toThrow(message)
  })

  it('rejects when the photo file cannot be read', async () => {
    // The camera succeeds here and only the later read fails; that error must reach the caller
    // instead of becoming null.
    const unreadable = vi.fn(async () => {
      throw new Error('file not readable (404)')
    })
    await expect(createMediaPicker(fakeCamera(), unreadable).capture()).rejects.toThrow(
      'file not readable (404)',
    )
  })
})

describe('native gallery', () => {
  it('offers a multiple pick up to max and keeps pictures only, in the pick order', async () => {
    const camera = fakeCamera()
    // With a limit of 2, a.jpg is kept, clip.mp4 is skipped by type without being read, notes.txt
    // is read and then dropped for its text/plain blob, and b.jpg fills the limit. The loop stops
    // before c.jpg. Skipped items do not use up the limit.
    camera.chooseFromGallery.mockResolvedValue({
      results: [
        photo('a.jpg'),
        photo('clip.mp4', MediaType.Video),
        photo('notes.txt'),
        photo('b.jpg'),
        photo('c.jpg'),
      ],
    })
    const files = await createMediaPicker(camera, read).pick(2)
    expect(camera.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: true,
        limit: 2,
        quality: 100,
        correctOrientation: false,
      }),
    )
    expect(files.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    // What lies beyond max is not even read.
    expect(read).not.toHaveBeenCalledWith(expect.stringContaining('c.jpg'))
  })

  it('offers a single pick for max 1, and nothing for max 0', async () => {
    const camera = fakeCamera()
    const picker = createMediaPicker(camera, read)
    expect(await picker.pick(1)).toHaveLength(1)
    expect(camera.chooseFromGallery.mock.calls[0][0]).toMatchObject({
      allowMultipleSelection: false,
    })
    // For a single pick the limit key is left out altogether, not sent as 1 or undefined.
    expect(camera.chooseFromGallery.mock.calls[0][0]).not.toHaveProperty('limit')
    // A max of 0 returns before the plugin is called, so the call count below stays at the one
    // from the pick above.
    expect(await picker.pick(0)).toEqual([])
    expect(camera.chooseFromGallery).toHaveBeenCalledTimes(1)
  })

  it('answers empty when the member backs out', async () => {
    const camera = fakeCamera()
    // The gallery has its own cancel code; the answer is an empty list where capture gives null.
    camera.chooseFromGallery.mockRejectedValue(
      pluginError(CameraErrorCode.ChooseMediaCancelled, 'process was canceled'),
    )
    await expect(createMediaPicker(camera, read).pick(5)).resolves.toEqual([])
  })

  it.each([
    ['a refused permission', CameraErrorCode.GalleryPermissionDenied, 'access wasn’t provided'],
    ['a failure', CameraErrorCode.ChooseMediaFailed, 'Couldn’t choose media from the gallery.'],
  ])('rejects with the system text on %s', async (_case, code, message) => {
    const camera = fakeCamera()
    // The gallery's own codes for refusal and failure must reject, so that they are not mistaken
    // for an empty pick.
    camera.chooseFromGallery.mockRejectedValue(pluginError(code, message))
    await expect(createMediaPicker(camera, read).pick(5)).rejects.toThrow(message)
  })
})
