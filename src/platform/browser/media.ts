// Camera and gallery through a hidden file input. Browsers do not always say when the user
// backs out of the picker, so besides the input's cancel event, the page coming back into use
// (focus after blur, visible after hidden, a touch) ends the pick after a grace period.
import type { LocalFile, MediaPicker } from '../types'

/** Time for a late change event after the page is back in use (slow phones deliver it late). */
export const RETURN_GRACE_MS = 1500

function toLocalFile(file: File): LocalFile {
  return { name: file.name || 'image.jpg', previewUrl: URL.createObjectURL(file), blob: file }
}

function choose(doc: Document, options: { multiple: boolean; capture: boolean }): Promise<File[]> {
  const win = doc.defaultView ?? window
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    // Out of sight but not display:none, which some WebViews refuse to open a picker for.
    input.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;opacity:0'

    let settled = false
    let grace: ReturnType<typeof setTimeout> | undefined
    let left = false

    const finish = () => {
      if (settled) return
      settled = true
      clearTimeout(grace)
      win.removeEventListener('blur', onBlur)
      win.removeEventListener('focus', onBack)
      doc.removeEventListener('visibilitychange', onVisibility)
      doc.removeEventListener('pointerdown', onTouch, true)
      input.remove()
      // Only pictures: a desktop picker lets any file through despite accept.
      resolve(Array.from(input.files ?? []).filter((f) => !f.type || f.type.startsWith('image/')))
    }
    const armGrace = () => {
      if (grace === undefined) grace = setTimeout(finish, RETURN_GRACE_MS)
    }
    const onBlur = () => {
      left = true
    }
    const onBack = () => {
      if (left) armGrace()
    }
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') left = true
      else onBack()
    }
    const onTouch = () => armGrace()

    input.addEventListener('change', finish)
    input.addEventListener('cancel', finish)
    win.addEventListener('blur', onBlur)
    win.addEventListener('focus', onBack)
    doc.addEventListener('visibilitychange', onVisibility)
    doc.addEventListener('pointerdown', onTouch, true)
    doc.body.appendChild(input)
    input.click()
  })
}

export function createMediaPicker(doc: Document = document): MediaPicker {
  return {
    async capture() {
      const [file] = await choose(doc, { multiple: false, capture: true })
      return file ? toLocalFile(file) : null
    },
    async pick(max) {
      const limit = Math.floor(max)
      if (!(limit >= 1)) return []
      const files = await choose(doc, { multiple: limit > 1, capture: false })
      return files.slice(0, limit).map(toLocalFile)
    },
  }
}
