/** Installs the app-wide service objects on every screen and kit component. */
import type { App } from 'vue'
import { common, type Common } from './common'
import { noMore } from './btn_click'
import { request, type Request } from './request'
import { websocket, type RealtimeSocket } from './websocket'

export function installServices(app: App): void {
  app.config.globalProperties.request = request
  app.config.globalProperties.common = common
  app.config.globalProperties.$noMore = noMore
  app.config.globalProperties.websocket = websocket
}

/**
 * Type-only: this tells components the types of the properties but creates no value. The four
 * names must stay equal to those assigned in `installServices`, or code would type-check and find
 * undefined at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    request: Request
    common: Common
    $noMore: typeof noMore
    websocket: RealtimeSocket
  }
}
