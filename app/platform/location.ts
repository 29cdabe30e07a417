/**
 * Location: the current position in the GCJ-02 frame (or as the browser reports it, in WGS-84), a location picker
 * centred there, and opening a place in a map app. The browser's geolocation gives the position for real; the
 * picker is a small sheet of our own where the customer names the place, standing in for the phone's map picker;
 * a place opens in a map sheet of our own (one marker, and a button to a web map), or in a dialog with its name and
 * address when it has no coordinates.
 */
import { createApp, h, ref } from 'vue'
import { showModal } from './dialogs'
import { Field as VanField, Popup as VanPopup } from 'vant'
import 'vant/es/field/style/index'
import 'vant/es/popup/style/index'

export interface Position {
  latitude: number
  longitude: number
}

export interface PickedPlace extends Position {
  name: string
  address: string
}

export class LocationError extends Error {}

const A = 6378245.0
const EE = 0.00669342162296594323

function outOfChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function tLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function tLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** WGS-84 (what browsers report) to GCJ-02 (what Chinese maps use); unchanged outside China. */
export function wgs84ToGcj02(lat: number, lng: number): Position {
  if (outOfChina(lat, lng)) return { latitude: lat, longitude: lng }
  let dLat = tLat(lng - 105, lat - 35)
  let dLng = tLng(lng - 105, lat - 35)
  const rad = (lat / 180) * Math.PI
  let magic = Math.sin(rad)
  magic = 1 - EE * magic * magic
  const sq = Math.sqrt(magic)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (magic * sq)) * Math.PI)
  dLng = (dLng * 180) / ((A / sq) * Math.cos(rad) * Math.PI)
  return { latitude: lat + dLat, longitude: lng + dLng }
}

/** Where WGS-84 positions come from: the browser, or a stand-in that tests put in. */
export type PositionSource = () => Promise<Position>

function browserPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = globalThis.navigator?.geolocation
    if (!geo) return reject(new LocationError('无法获取位置'))
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new LocationError(e.message || '无法获取位置')),
      { enableHighAccuracy: true, timeout: 15000 },
    )
  })
}

let positionSource: PositionSource = browserPosition

/** Puts a stand-in position source in; null restores the browser's. */
export function setPositionSource(fn: PositionSource | null): void {
  positionSource = fn ?? browserPosition
}

/** A stand-in source: a fix after `ms`, a refusal, or an answer that never comes. */
export function standInPosition(answer: { fix: Position; ms?: number } | 'refuse' | 'never'): PositionSource {
  return () =>
    new Promise((resolve, reject) => {
      if (answer === 'never') return
      if (answer === 'refuse') return reject(new LocationError('用户拒绝了定位'))
      setTimeout(() => resolve({ ...answer.fix }), answer.ms ?? 0)
    })
}

/** The current position as the phone reports it (WGS-84); rejects when refused or unavailable. */
export function getLocationWgs84(): Promise<Position> {
  return positionSource()
}

/** The current position in GCJ-02; rejects when the position is refused or unavailable. */
export async function getLocation(): Promise<Position> {
  const p = await getLocationWgs84()
  return wgs84ToGcj02(p.latitude, p.longitude)
}

/** A place to show in a map app. Coordinates may come as text from the server; empty ones are "not known". */
export interface MapPlace {
  name: string
  address: string
  latitude: number | string
  longitude: number | string
}

export type MapOpener = (place: MapPlace) => void

function coordinate(value: unknown, limit: number): number | null {
  if (value === '' || value === null || value === undefined) return null
  const n = Number(value)
  return Number.isFinite(n) && Math.abs(n) <= limit && n !== 0 ? n : null
}

/** The web map address of a place, or null when it has no usable coordinates. */
export function webMapUrl(place: MapPlace): string | null {
  const lat = coordinate(place.latitude, 90)
  const lng = coordinate(place.longitude, 180)
  if (lat === null || lng === null) return null
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}

const browserMapOpener: MapOpener = (place) => {
  const url = webMapUrl(place)
  if (url) {
    // The map sheet and its map library load only now.
    void import('./mapSheet').then(({ showMapSheet }) =>
      showMapSheet({ name: place.name, address: place.address, latitude: Number(place.latitude), longitude: Number(place.longitude) }, url),
    )
    return
  }
  showModal({ title: place.name || '位置', content: place.address || '暂无地址', showCancel: false }).catch(() => undefined)
}

let mapOpener: MapOpener = browserMapOpener

/** Every place opened since the app started, oldest first (the browser tests read it). */
export const openedPlaces: MapPlace[] = []

/** A phone shell puts its own map app in; null restores the browser's. */
export function setMapOpener(fn: MapOpener | null): void {
  mapOpener = fn ?? browserMapOpener
}

export function openLocation(place: MapPlace): void {
  openedPlaces.push({ ...place })
  mapOpener(place)
}

/** Lets the customer name the place at (or near) the given position; rejects when cancelled. */
export function chooseLocation(at: Position): Promise<PickedPlace> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    const text = ref('')
    let settled = false
    const done = (place: PickedPlace | null) => {
      if (settled) return
      settled = true
      show.value = false
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
      if (place) resolve(place)
      else reject(new LocationError('已取消'))
    }
    const app = createApp({
      render: () =>
        h(
          VanPopup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            teleport: 'body',
            'onUpdate:show': (v: boolean) => {
              if (!v) done(null)
            },
          },
          () =>
            h('div', { class: 'nv-location-picker', style: 'padding:16px' }, [
              h('div', { style: 'display:flex;justify-content:space-between;font-size:15px;margin-bottom:12px' }, [
                h('span', { role: 'button', style: 'color:#999', onClick: () => done(null) }, '取消'),
                h('span', { style: 'font-weight:bold' }, '选择位置'),
                h(
                  'span',
                  {
                    role: 'button',
                    style: 'color:#f10101',
                    onClick: () => {
                      const t = text.value.trim()
                      if (t) done({ name: t, address: t, latitude: at.latitude, longitude: at.longitude })
                    },
                  },
                  '确定',
                ),
              ]),
              h('div', { style: 'font-size:12px;color:#999;margin-bottom:8px' }, `当前位置 ${at.latitude.toFixed(5)}, ${at.longitude.toFixed(5)}`),
              h(VanField, {
                modelValue: text.value,
                'onUpdate:modelValue': (v: string) => (text.value = v),
                placeholder: '请输入所在地点',
                border: true,
                autofocus: true,
              }),
            ]),
        ),
    })
    app.mount(host)
  })
}
