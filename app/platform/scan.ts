/**
 * Code scanning: answers the scanned text, or rejects when the user cancels. A phone shell puts its own scanner
 * in with `setScanner`. A browser has no scanner of its own, so the stand-in asks for the code's type and text
 * in a dialog (a handheld scanner types into it, or the user pastes it).
 */
import { showDialog } from 'vant'
import { h, ref } from 'vue'
import 'vant/es/dialog/style/index'

export interface ScanResult {
  result: string
  scanType: string
}

export type Scanner = () => Promise<ScanResult>

/** The code types the browser's dialog offers, as a phone's scanner names them. */
export const BROWSER_CODE_TYPES = [
  { type: 'QR_CODE', label: '二维码' },
  { type: 'CODE_128', label: '条形码' },
] as const

const FIELD = 'width:100%;height:36px;border:1px solid #ddd;border-radius:4px;padding:0 8px;font-size:14px;box-sizing:border-box'

const browserScanner: Scanner = async () => {
  const text = ref('')
  const type = ref<string>(BROWSER_CODE_TYPES[0].type)
  try {
    await showDialog({
      title: '扫码',
      message: () =>
        h('div', { style: 'display:flex;flex-direction:column;gap:8px' }, [
          h(
            'select',
            {
              class: 'nv-scan-type',
              'aria-label': '码类型',
              value: type.value,
              style: FIELD,
              onChange: (e: Event) => (type.value = (e.target as HTMLSelectElement).value),
            },
            BROWSER_CODE_TYPES.map((t) => h('option', { value: t.type, selected: t.type === type.value }, t.label)),
          ),
          h('input', {
            class: 'nv-scan-input',
            'aria-label': '码内容',
            placeholder: '请输入或粘贴二维码内容',
            value: text.value,
            style: FIELD,
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          }),
        ]),
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    throw { errMsg: 'scanCode:fail cancel' }
  }
  if (!text.value.trim()) throw { errMsg: 'scanCode:fail empty' }
  return { result: text.value.trim(), scanType: type.value }
}

let scanner: Scanner = browserScanner

export function setScanner(fn: Scanner | null): void {
  scanner = fn ?? browserScanner
}

export function scanCode(): Promise<ScanResult> {
  return scanner()
}
