import { createApp, type Component } from 'vue'
import App from './App.vue'
import './styles/base.css'
// The router setup, before the App mounts: it watches every change of page.
import './router'
import { appConfig } from './config/pages'
import { registerPages, reLaunch, setAppVisible } from './platform/navigation'
import { onAppHide, onAppShow } from './platform/device'
import { installServices } from './utils/install'
import { webEntry } from './platform/webEntry'
import { liftLaunchFrame } from './utils/startup'

// Every page is a lazy chunk of its own; pieces that pages share live in `parts/` folders and are no pages.
const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/**/parts/**'])
registerPages(Object.fromEntries(Object.entries(modules).map(([file, load]) => [file.slice(2, -4), load])))

onAppShow(() => setAppVisible(true))
onAppHide(() => setAppVisible(false))

const app = createApp(App)
// request, common and $noMore on every screen and kit component
installServices(app)
app.mount('#app')
// Opened at /h5/ as a web page: that page alone, else the app's entry page.
void reLaunch(webEntry()?.url ?? '/' + appConfig.entryPagePath)
liftLaunchFrame()

// Browser tests drive the stack through a knob that only their own build (mode "e2e") holds: in the app's build
// this branch is dead and the knob's module is never bundled.
if (import.meta.env.MODE === 'e2e') void import('./testing/knob').then((knob) => knob.installWhenSwitchedOn())
