/**
 * The phone's map view, as the browser stands in for it: markers with an icon, a label and a callout that is
 * always shown, a polyline, a centre and a zoom level. Drawn with leaflet, which loads only when a page shows a
 * map (import this module from that page alone, never from the entry). Tiles come from a template the server
 * names ("https://…/{z}/{x}/{y}.png"); without one the markers and the line draw on a plain background, offline.
 * A phone shell puts its own in with `setMapService`.
 */

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  id: number
  iconPath: string
  width: number
  height: number
  /** Shown beside the icon. */
  label?: string
  /** Shown above the icon, always. */
  callout?: string
}

export interface MapOptions {
  center?: LatLng
  zoom?: number
  /** An http(s) tile template with {z}, {x} and {y}; anything else draws no tiles. */
  tiles?: string
}

export interface MapView {
  setCenter(center: LatLng, zoom?: number): void
  setMarkers(markers: MapMarker[]): void
  setPolyline(points: LatLng[], color?: string): void
  destroy(): void
}

export interface MapService {
  create(el: HTMLElement, options: MapOptions): Promise<MapView>
}

/** A coordinate pair that can be drawn: finite numbers in the globe's ranges. */
export function isDrawable(p: Partial<LatLng> | null | undefined): p is LatLng {
  if (!p) return false
  const { latitude, longitude } = p
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  )
}

/** A tile template worth asking: http or https, with the three placeholders, and nothing that is not a URL. */
export function tileTemplate(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const t = value.trim()
  if (!/^https?:\/\/[^\s"'<>]+$/i.test(t)) return null
  if (!t.includes('{z}') || !t.includes('{x}') || !t.includes('{y}')) return null
  return t
}

const DEFAULT_CENTRE: LatLng = { latitude: 39.9087, longitude: 116.3975 }

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

const browserMap: MapService = {
  async create(el, options) {
    const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')])
    const map = L.map(el, { zoomControl: false, attributionControl: false })
    const tiles = tileTemplate(options.tiles)
    if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map)
    const layer = L.layerGroup().addTo(map)
    const lines = L.layerGroup().addTo(map)
    const view: MapView = {
      setCenter(center, zoom) {
        if (isDrawable(center)) map.setView([center.latitude, center.longitude], zoom ?? map.getZoom())
      },
      setMarkers(markers) {
        layer.clearLayers()
        for (const m of markers) {
          if (!isDrawable(m)) continue
          const icon = L.icon({ iconUrl: m.iconPath, iconSize: [m.width, m.height], iconAnchor: [m.width / 2, m.height] })
          const marker = L.marker([m.latitude, m.longitude], { icon, title: m.label ?? '' }).addTo(layer)
          if (m.callout) marker.bindTooltip(escapeHtml(m.callout), { permanent: true, direction: 'top', offset: [0, -m.height], className: 'nv-map__callout' })
          if (m.label) {
            L.marker([m.latitude, m.longitude], {
              icon: L.divIcon({ className: 'nv-map__label', html: escapeHtml(m.label), iconSize: undefined, iconAnchor: [-m.width / 2, m.height / 2] }),
              interactive: false,
            }).addTo(layer)
          }
        }
      },
      setPolyline(points, color = '#f10101') {
        lines.clearLayers()
        const drawn = points.filter(isDrawable)
        if (drawn.length >= 2) L.polyline(drawn.map((p) => [p.latitude, p.longitude] as [number, number]), { color, weight: 4, dashArray: '8 6' }).addTo(lines)
      },
      destroy() {
        map.remove()
      },
    }
    // A map needs a view before anything is drawn on it.
    const centre = isDrawable(options.center) ? options.center : DEFAULT_CENTRE
    map.setView([centre.latitude, centre.longitude], options.zoom ?? 12)
    return view
  },
}

let service: MapService = browserMap

export function setMapService(next: MapService | null): void {
  service = next ?? browserMap
}

export function createMapView(el: HTMLElement, options: MapOptions = {}): Promise<MapView> {
  return service.create(el, options)
}
