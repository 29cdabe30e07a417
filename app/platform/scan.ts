/**
 * Code scanning: answers the scanned text, or rejects when the user cancels. A phone shell puts its own scanner
 * in with `setScanner`. A browser has no scanner of its own, so the stand-in asks for the code's text in a
 * dialog (a handheld scanner types into it, or the user pastes it).
 */
import { showDialog } from 'vant'
import { h, ref } from 'vue'
import 'vant/es/dialog/style/index'

export interface ScanResult {
  result: string
  scanType: string
}

export type Scanner = () => Promise<ScanResult>

const browserScanner: Scanner = async () => {
  const text = ref('')
  try {
    await showDialog({
      title: '扫码',
      message: () =>
        h('input', {
          class: 'nv-scan-input',
          placeholder: '请输入或粘贴二维码内容',
          value: text.value,
          style: 'width:100%;height:36px;border:1px solid #ddd;border-radius:4px;padding:0 8px;font-size:14px',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        }),
      showCancelButton: true,
      confirmButtonText: '确定',
      cancelButtonText: '取消',
    })
  } catch {
    throw { errMsg: 'scanCode:fail cancel' }
  }
  if (!text.value.trim()) throw { errMsg: 'scanCode:fail empty' }
  return { result: text.value.trim(), scanType: 'QR_CODE' }
}

let scanner: Scanner = browserScanner

export function setScanner(fn: Scanner | null): void {
  scanner = fn ?? browserScanner
}

export function scanCode(): Promise<ScanResult> {
  return scanner()
}
