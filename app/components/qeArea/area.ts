/**
 * The region picker's rules: places from names, the columns for a set of places, and the pick they make.
 * A name that is not in the tree falls back to the first entry of its column, and so does a place past the end
 * of a column, so a partial tree never breaks the picker.
 */

export interface RegionArea {
  id: number | string
  name: string
}

export interface RegionCity {
  id: number | string
  name: string
  area?: RegionArea[]
}

export interface RegionProvince {
  id: number | string
  name: string
  city?: RegionCity[]
}

/** The province, city and district hierarchy, in picker order. */
export type RegionTree = RegionProvince[]

/** What the picker reports: the places and the names and ids of every level shown. */
export interface AreaPick {
  multiIndex: number[]
  province: string
  city: string
  area: string
  province_id: number | string
  city_id: number | string
  area_id: number | string
}

/** 1 province only, 2 province and city, 3 province, city and area. */
export type AreaColumns = 1 | 2 | 3

export function columnCount(column: unknown): AreaColumns {
  const n = Number(column)
  return n === 1 || n === 2 ? n : 3
}

function at<T>(list: T[] | undefined, place: number): T | undefined {
  return list?.[place] ?? list?.[0]
}

/** The places of the given names; a name that is missing, or not in the tree, takes place 0. */
export function placesOf(tree: RegionTree, names: ReadonlyArray<string>, column: AreaColumns): number[] {
  const places = Array.from({ length: column }, () => 0)
  const find = (list: Array<{ name: string }> | undefined, name: string | undefined) =>
    Math.max(0, name ? (list ?? []).findIndex((e) => e.name === name) : 0)
  places[0] = find(tree, names[0])
  if (column >= 2) places[1] = find(at(tree, places[0])?.city, names[1])
  if (column >= 3) places[2] = find(at(at(tree, places[0])?.city, places[1])?.area, names[2])
  return places
}

/** Each place, brought back to 0 when its column has no such entry. */
export function clampPlaces(tree: RegionTree, places: ReadonlyArray<number>, column: AreaColumns): number[] {
  const ok = (list: unknown[] | undefined, p: number | undefined) => (p !== undefined && p >= 0 && p < (list?.length ?? 0) ? p : 0)
  const out = [ok(tree, places[0])]
  const cities = tree[out[0]]?.city
  if (column >= 2) out.push(ok(cities, places[1]))
  if (column >= 3) out.push(ok(cities?.[out[1]]?.area, places[2]))
  return out
}

/** The columns: the provinces; the chosen province's cities; the chosen city's areas. */
export function columnsOf(tree: RegionTree, places: ReadonlyArray<number>, column: AreaColumns): Array<Array<{ id: number | string; name: string }>> {
  const [p, c] = clampPlaces(tree, places, column)
  const cols: Array<Array<{ id: number | string; name: string }>> = [tree]
  if (column >= 2) cols.push(tree[p]?.city ?? [])
  if (column >= 3) cols.push(tree[p]?.city?.[c]?.area ?? [])
  return cols
}

export function pickOf(tree: RegionTree, places: ReadonlyArray<number>, column: AreaColumns): AreaPick {
  const multiIndex = clampPlaces(tree, places, column)
  const province = tree[multiIndex[0]]
  const city = column >= 2 ? province?.city?.[multiIndex[1]] : undefined
  const area = column >= 3 ? city?.area?.[multiIndex[2]] : undefined
  return {
    multiIndex,
    province: province?.name ?? '',
    city: city?.name ?? '',
    area: area?.name ?? '',
    province_id: province?.id ?? '',
    city_id: city?.id ?? '',
    area_id: area?.id ?? '',
  }
}

/** Turning a column: the columns after it go back to their first entry. */
export function turnColumn(places: ReadonlyArray<number>, columnIndex: number, place: number): number[] {
  return places.map((p, i) => (i < columnIndex ? p : i === columnIndex ? place : 0))
}

/** The line: the province, then ",city" and ",area" for the levels shown. */
export function lineText(pick: Pick<AreaPick, 'province' | 'city' | 'area'>, column: AreaColumns): string {
  return [pick.province, pick.city, pick.area].slice(0, column).join(',')
}
