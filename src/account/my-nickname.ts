// Changing the nickname; the current one is only the field's placeholder.
import { reactive, ref } from 'vue'
import { toast } from '../core/dialogs'
import { text } from '../core/records'
import { serializeForm, type FormField } from '../core/forms'
import type { Win } from '../core/win'
import { updateProfile } from './api'

export function useMyNickname(win: Win) {
  const form = reactive({ nickname: { name: 'nickname', type: 'text', value: '' } as FormField })
  const placeholder = ref('')

  win.onReady(() => (placeholder.value = text(win.param('nickname'))))

  // The check reads the field, not the placeholder, so saving an untouched form sends nothing
  // instead of submitting the current nickname again.
  function save() {
    const params = serializeForm([form.nickname])
    if (!form.nickname.value) return toast('请输入昵称')
    updateProfile(win, params, {
      refused: 'toast',
      failed: 'alert',
      // The new settings window loads the member's data when it is ready, so the changed nickname
      // appears there without a refresh call.
      ok: () => win.openPlain('my-set'),
    })
  }

  return { form, placeholder, save, back: () => win.close('backRefresh()') }
}
