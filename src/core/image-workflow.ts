// Photos for a form: the source sheet, camera and gallery, the multipart upload, thumbnails and
// the picture list the form sends. Uploads run in the background and may finish in any order;
// each finished upload appends its images to the list, so the list follows completion order.
import { computed, ref } from 'vue'
import type { LocalFile, UploadPart } from '../platform/types'
import { UPLOAD_PATH } from './api'
import { alert, toast } from './dialogs'
import { sheet } from './choices'
import { platform } from './platform'
import { entries, picture as pictureAddress, text } from './records'
import { parseEnvelope, serverUrl, sessionHeaders } from './request'
import type { Win } from './win'

export const SOURCE_SHEET_TITLE = '上传图片'
export const SOURCE_ITEMS = ['从相册选择', '拍照']
export const GALLERY_LIMIT = 5
export const GALLERY_LIMIT_TEXT = '最多只能选择5张图片'
export const CAPTURE_ERROR = '读取拍照文件错误：'
export const UPLOAD_ERROR = 'error'

export interface ImageTile {
  /** This tile's own identifier on the screen, never shared with another tile. */
  key: number
  /** The upload's identifier from the server ("" for images loaded with a listing). */
  id: string
  /** The server address that goes into the picture list ("" while uploading). */
  url: string
  /** What the tile shows: the local photo while uploading (and for camera photos). */
  src: string
  uploading: boolean
  /** 0 to 100 while uploading. */
  progress: number
}

/** Each address followed by a comma; no images is the empty text. */
export function pictureListText(urls: readonly string[]): string {
  return urls.map((u) => `${u},`).join('')
}

/** The last segment of a path: what a file part is named after. */
function baseName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? ''
  return last || 'image.jpg'
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message
  return typeof err === 'string' ? err : ''
}

export function useImageWorkflow(win: Win) {
  const tiles = ref<ImageTile[]>([])
  let nextKey = 1

  /** Finished images in the order their uploads completed, then the ones still uploading. */
  const done = computed(() => tiles.value.filter((t) => !t.uploading))
  const picture = computed(() => pictureListText(done.value.map((t) => t.url)))

  /** What a tile shows for a server address; one that is not a picture address shows nothing. */
  function shown(url: string): string {
    const address = pictureAddress(url)
    return address === '' ? '' : pictureAddress(serverUrl(address))
  }

  /** Images that came with a loaded listing, shown from the server. */
  function addLoaded(urls: readonly string[]) {
    const added = urls.map((url) => ({
      key: nextKey++,
      id: '',
      url,
      src: shown(url),
      uploading: false,
      progress: 100,
    }))
    tiles.value = [...done.value, ...added, ...tiles.value.filter((t) => t.uploading)]
  }

  function removePicture(key: number) {
    tiles.value = tiles.value.filter((t) => t.key !== key || t.uploading)
  }

  /** One upload request for the files; `fromCamera` keeps showing the local photo afterwards. */
  function upload(files: LocalFile[], fromCamera: boolean) {
    if (win.closed || files.length === 0) return
    const pending: ImageTile[] = files.map((f) => ({
      key: nextKey++,
      id: '',
      url: '',
      src: f.previewUrl,
      uploading: true,
      progress: 0,
    }))
    const keys = new Set(pending.map((t) => t.key))
    tiles.value = [...tiles.value, ...pending]

    // No time limit of its own: an upload that keeps moving bytes ends with the server's answer,
    // and one that stalls is ended by the uploader, so a tile never spins for ever.
    let settled = false
    const remove = () => {
      tiles.value = tiles.value.filter((t) => !keys.has(t.key))
    }
    const finish = (fn: () => void) => {
      if (settled || win.closed) return
      settled = true
      fn()
    }
    const fail = () =>
      finish(() => {
        remove()
        toast(UPLOAD_ERROR)
      })

    const parts: UploadPart[] = files.map((file, i) => ({
      name: `file${i}`,
      file: { ...file, name: baseName(file.name) },
    }))
    const headers = sessionHeaders()

    const onProgress = (percent: number) => {
      if (settled) return
      const value = Math.max(0, Math.min(100, Math.round(percent)))
      tiles.value = tiles.value.map((t) => (keys.has(t.key) ? { ...t, progress: value } : t))
    }

    let sending: Promise<{ status: number; body: string }>
    try {
      sending = platform().uploader.upload(serverUrl(UPLOAD_PATH), headers, parts, [], onProgress)
    } catch {
      fail()
      return
    }
    sending.then((reply) => {
      if (reply.status !== 200) return fail()
      const envelope = parseEnvelope(reply.body)
      if (!envelope) return fail()
      if (!envelope.success) {
        return finish(() => {
          remove()
          if (envelope.msg) toast(envelope.msg)
        })
      }
      finish(() => {
        const images = entries(envelope.data).filter((e) => text(e.url) !== '')
        const added: ImageTile[] = images.map((e, i) => ({
          key: nextKey++,
          id: text(e.id),
          url: text(e.url),
          // A camera photo keeps showing the photo just taken; gallery images show from the server.
          src: fromCamera && files[i] ? files[i].previewUrl : shown(text(e.url)),
          uploading: false,
          progress: 100,
        }))
        const rest = tiles.value.filter((t) => !keys.has(t.key))
        tiles.value = [
          ...rest.filter((t) => !t.uploading),
          ...added,
          ...rest.filter((t) => t.uploading),
        ]
      })
    }, fail)
  }

  /** Camera: one photo, sent as "file0". */
  function takePhoto() {
    platform()
      .media.capture()
      .then(
        (file) => {
          if (file && !win.closed) upload([file], true)
        },
        (err) => {
          if (!win.closed) toast(CAPTURE_ERROR + errorText(err))
        },
      )
  }

  /** Gallery: up to five per pick, sent as "file0", "file1", … in the pick's order. */
  function pickPictures() {
    // One more than allowed is asked for, so that an over-long selection can be told apart.
    platform()
      .media.pick(GALLERY_LIMIT + 1)
      .then(
        (files) => {
          if (win.closed || files.length === 0) return
          if (files.length > GALLERY_LIMIT) alert(GALLERY_LIMIT_TEXT)
          upload(files.slice(0, GALLERY_LIMIT), false)
        },
        () => {},
      )
  }

  /** The source sheet: items from 1, "取消" and dismissal do nothing. */
  function addPictures() {
    void sheet(SOURCE_SHEET_TITLE, SOURCE_ITEMS).then((item) => {
      if (win.closed) return
      if (item === 1) pickPictures()
      else if (item === 2) takePhoto()
    })
  }

  return { tiles, picture, addPictures, takePhoto, pickPictures, removePicture, addLoaded }
}

export type ImageWorkflow = ReturnType<typeof useImageWorkflow>
