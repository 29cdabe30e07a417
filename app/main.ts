import { createApp, type Component } from 'vue'
import App from './App.vue'
import './styles/base.css'
// The router setup, before the App mounts: it watches every change of page.
import './router'
import { appConfig } from './config/pages'
import * as nav from './platform/navigation'
import { registerPages, reLaunch, setAppVisible } from './platform/navigation'
import { onAppHide, onAppShow } from './platform/device'
import { installServices } from './utils/install'
import { $emit } from './platform/events'
import { websocket } from './utils/websocket'
import { chatState } from './utils/chat'
import * as media from './utils/media'
import { serverMode } from './platform/payment'

// Every page is a lazy chunk of its own; pieces that pages share live in `parts/` folders and are no pages.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/parts/**'])
registerPages(Object.fromEntries(Object.entries(modules).map(([file, load]) => [file.slice(2, -4), load])))

onAppShow(() => setAppVisible(true))
onAppHide(() => setAppVisible(false))

const app = createApp(App)
// request, common and $noMore on every screen and kit component
installServices(app)
app.mount('#app')
void reLaunch('/' + appConfig.entryPagePath)

// Browser tests drive the stack directly. The knob exists only when a test has switched it on and the server is a
// demo or test server: a production server's app has none.
if (getStorageFlag('nv.test-knobs')) void serverMode().then((mode) => mode !== 'production' && installTestKnob(), () => undefined)

function getStorageFlag(key: string): boolean {
  try {
    return localStorage.getItem(key) === '1'
  } catch {
    return false
  }
}

function installTestKnob() {
  Object.assign(window, {
    __nv: {
      navigateTo: nav.navigateTo,
      redirectTo: nav.redirectTo,
      reLaunch: nav.reLaunch,
      navigateBack: nav.navigateBack,
      switchTab: nav.switchTab,
      stack: () => nav.host.stack.map((p) => p.path),
      // The realtime tests: the shared socket, the chat contact list, and app-wide events.
      websocket,
      chatContacts: () => JSON.parse(JSON.stringify(chatState.chat_contact)),
      emit: $emit,
      // Picking and uploading (already part of the entry through `common`).
      media: async () => media,
      // Kit components that no screen hosts yet, mounted on a throw-away layer.
      kit: () => import('./testing/mountKit'),
    },
  })
}
