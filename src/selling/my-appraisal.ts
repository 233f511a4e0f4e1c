// Asking for an appraisal: a name, photos and a description. Leaving by the back control or after
// a submission leads to the personal centre, with this screen left open beneath it.
import { reactive } from 'vue'
import { useImageWorkflow } from '../core/image-workflow'
import { alert } from '../core/dialogs'
import type { Win } from '../core/win'
import { useSubmit } from '../core/form-submit'
import { createAppraisal } from './api'

export function useMyAppraisal(win: Win) {
  const fields = reactive({ title: '', descr: '' })
  const images = useImageWorkflow(win)
  const { busy, submit: sendForm } = useSubmit(win)

  const openCentre = () => win.open('ui-me', 'ui-me')

  function submit() {
    createAppraisal(
      sendForm,
      { title: fields.title, picture: images.picture.value, descr: fields.descr },
      () => alert('提交成功', openCentre),
    )
  }

  win.defineRefresh(openCentre)

  return { fields, images, busy, submit, backRefresh: openCentre }
}
