/**
 * The browser's stand-in for opening a place in the phone's map app: a full-screen sheet with the place on the
 * map view (one marker), its name and address, and a button that opens a web map. Loaded only when a place is
 * opened, so neither this module nor the map library is in the entry.
 */
import { createMapView, type MapView } from './map'

export interface SheetPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

const MARKER_PX = 32

export async function showMapSheet(place: SheetPlace, webUrl: string | null): Promise<void> {
  const host = document.createElement('div')
  host.className = 'nv-map-sheet'
  host.setAttribute('role', 'dialog')
  host.setAttribute('aria-label', place.name || '位置')
  host.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;background:#fff;'
  const head = document.createElement('div')
  head.style.cssText = 'padding:12px 16px;border-bottom:1px solid #eee;font-size:14px;line-height:1.5;'
  const title = document.createElement('div')
  title.style.cssText = 'font-size:16px;font-weight:700;'
  title.textContent = place.name || '位置'
  const address = document.createElement('div')
  address.style.color = '#666'
  address.textContent = place.address
  head.append(title, address)
  const mapEl = document.createElement('div')
  mapEl.style.cssText = 'flex:1;background:#eef2f0;'
  const foot = document.createElement('div')
  foot.style.cssText = 'display:flex;gap:12px;padding:12px 16px calc(12px + env(safe-area-inset-bottom));'
  const button = (text: string, primary: boolean) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = text
    b.style.cssText = `flex:1;height:40px;border-radius:20px;font-size:15px;border:1px solid #27c962;${primary ? 'background:#27c962;color:#fff;' : 'background:#fff;color:#27c962;'}`
    foot.append(b)
    return b
  }
  let view: MapView | null = null
  const close = () => {
    view?.destroy()
    host.remove()
  }
  if (webUrl) button('在地图应用中打开', true).addEventListener('click', () => window.open(webUrl, '_blank', 'noopener'))
  button('关闭', false).addEventListener('click', close)
  host.append(head, mapEl, foot)
  document.body.appendChild(host)
  view = await createMapView(mapEl, { center: place, zoom: 16 })
  if (!host.isConnected) {
    view.destroy()
    return
  }
  view.setMarkers([{ id: 0, ...place, iconPath: '/static/map_a.png', width: MARKER_PX, height: MARKER_PX, callout: place.name }])
}
