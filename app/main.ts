import { createApp, type Component } from 'vue'
import App from './App.vue'
import './styles/base.css'
import { appConfig } from './pages'
import * as nav from './platform/navigation'
import { registerPages, reLaunch, setAppVisible } from './platform/navigation'
import { onAppHide, onAppShow } from './platform/device'

const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')
registerPages(Object.fromEntries(Object.entries(modules).map(([file, load]) => [file.slice(2, -4), load])))

onAppShow(() => setAppVisible(true))
onAppHide(() => setAppVisible(false))

const app = createApp(App)
app.mount('#app')
void reLaunch('/' + appConfig.entryPagePath)

// Browser tests drive the stack directly; the knob exists only when a test has switched it on.
if (localStorage.getItem('nv.test-knobs') === '1') {
  Object.assign(window, {
    __nv: {
      navigateTo: nav.navigateTo,
      redirectTo: nav.redirectTo,
      reLaunch: nav.reLaunch,
      navigateBack: nav.navigateBack,
      switchTab: nav.switchTab,
      stack: () => nav.host.stack.map((p) => p.path),
    },
  })
}
