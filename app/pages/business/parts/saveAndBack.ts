import { navigateBack } from '../../../platform'
import { request, type CallOptions } from '../../../utils/request'

/**
 * The save of a settings form: one at a time; on success it says "保存成功" and goes back a page. A failed call
 * leaves the form as it is (the request client has shown its message or network dialog).
 */
export function useSaveAndBack() {
  let saving = false
  async function save(path: string, options: CallOptions) {
    saving = true
    try {
      const res = await request.getData(path, options)
      if (res.code != 1) return
      await request.alert('保存成功').catch(() => undefined)
      void navigateBack(1).catch(() => undefined)
    } catch {
      // the request client has shown its network dialog; the edits stay
    } finally {
      saving = false
    }
  }
  return { save, isSaving: () => saving }
}
