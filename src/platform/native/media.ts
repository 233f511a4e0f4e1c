// Camera and gallery through the Camera plugin, with the browser picker's rules: pictures only,
// at most `max` per pick, each sent as it was taken or stored (full quality, no resizing, no
// turning) under its own file name. Backing out resolves empty; a refused permission or a
// failure rejects with the system's text, which the screens show after their own words.
import {
  CameraErrorCode,
  MediaType,
  MediaTypeSelection,
  type CameraPlugin,
  type MediaResult,
} from '@capacitor/camera'
import type { LocalFile, MediaPicker } from '../types'
import { errorCode, errorMessage } from './errors'

export type CameraApi = Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>

const CANCELLED = new Set<string>([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
])

/** Reads a file the shell serves to the page (its web path) as bytes. */
export type ReadFile = (webPath: string) => Promise<Blob>

const readFromShell: ReadFile = async (webPath) => {
  const response = await fetch(webPath)
  if (!response.ok) throw new Error(`file not readable (${response.status})`)
  return response.blob()
}

function fileName(result: MediaResult): string {
  const path = result.uri ?? result.webPath ?? ''
  const last = decodeURIComponent(path.split(/[\\/]/).pop() ?? '').split('?')[0]
  return last || 'image.jpg'
}

const isPhoto = (result: MediaResult) => result.type === MediaType.Photo
const isPictureBlob = (blob: Blob) => !blob.type || blob.type.startsWith('image/')

/** A plugin rejection as the error the screens show: the system's own text. */
function failure(err: unknown): Error {
  return new Error(errorMessage(err) || errorCode(err) || 'camera error')
}

export function createMediaPicker(camera: CameraApi, read: ReadFile = readFromShell): MediaPicker {
  /** The first `limit` pictures among the results, read from the shell. */
  async function toLocalFiles(results: MediaResult[], limit: number): Promise<LocalFile[]> {
    const files: LocalFile[] = []
    for (const result of results) {
      if (files.length >= limit) break
      if (!result.webPath || !isPhoto(result)) continue
      const blob = await read(result.webPath)
      if (isPictureBlob(blob))
        files.push({ name: fileName(result), previewUrl: result.webPath, blob })
    }
    return files
  }

  return {
    async capture() {
      let result: MediaResult
      try {
        result = await camera.takePhoto({
          quality: 100,
          correctOrientation: false,
          editable: 'no',
          saveToGallery: false,
        })
      } catch (err) {
        if (CANCELLED.has(errorCode(err))) return null
        throw failure(err)
      }
      const [file] = await toLocalFiles([result], 1).catch((err: unknown) => {
        throw failure(err)
      })
      return file ?? null
    },

    async pick(max) {
      const limit = Math.floor(max)
      if (!(limit >= 1)) return []
      let results: MediaResult[]
      try {
        ;({ results } = await camera.chooseFromGallery({
          mediaType: MediaTypeSelection.Photo,
          allowMultipleSelection: limit > 1,
          // Older Android ignores the limit, so the pick is cut to it below as well.
          ...(limit > 1 ? { limit } : {}),
          quality: 100,
          correctOrientation: false,
          editable: 'no',
        }))
      } catch (err) {
        if (CANCELLED.has(errorCode(err))) return []
        throw failure(err)
      }
      return toLocalFiles(results, limit).catch((err: unknown) => {
        throw failure(err)
      })
    },
  }
}
