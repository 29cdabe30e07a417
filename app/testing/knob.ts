/**
 * Browser tests only: the test knob, `window.__nv`, through which the tests drive the page stack, the socket and
 * the kit. Only the browser tests' own build (`vite build --mode e2e`) holds this module; the app's build drops
 * it with the branch in main.ts. Even there the knob exists only when a test has switched it on and the server
 * is a demo or test server.
 */
import * as nav from '../platform/navigation'
import { $emit } from '../platform/events'
import { serverMode } from '../platform/payment'
import { websocket } from '../utils/websocket'
import { chatState } from '../utils/chat'
import * as media from '../utils/media'

export const KNOB_SWITCH = 'nv.test-knobs'

function switchedOn(): boolean {
  try {
    return localStorage.getItem(KNOB_SWITCH) === '1'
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
      // The phone's WGS-84 position: a fix after some ms, a refusal, or never; null for the browser's own.
      position: async (answer: Parameters<typeof import('../platform/location').standInPosition>[0] | null) => {
        const loc = await import('../platform/location')
        loc.setPositionSource(answer === null ? null : loc.standInPosition(answer))
      },
      // Kit components that no screen hosts yet, mounted on a throw-away layer.
      kit: () => import('./mountKit'),
    },
  })
}

/** Installs the knob when a test switched it on and the server is not a production one. */
export function installWhenSwitchedOn(): void {
  if (switchedOn()) void serverMode().then((mode) => mode !== 'production' && installTestKnob(), () => undefined)
}
