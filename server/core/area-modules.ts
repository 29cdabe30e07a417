/** What the areas register with the kernel: the folders and modules each area's own folder holds by name. */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const AREAS = join(dirname(fileURLToPath(import.meta.url)), '..', 'areas')

/** The areas' folders, in name order. */
export function areaFolders(): string[] {
  return readdirSync(AREAS)
    .filter((area) => statSync(join(AREAS, area)).isDirectory())
    .sort()
    .map((area) => join(AREAS, area))
}

/** Each area's `sub` folder, where the area has one, in area-name order. */
export function areaSubfolders(sub: string): string[] {
  return areaFolders()
    .map((dir) => join(dir, sub))
    .filter((dir) => existsSync(dir))
}

/** The modules whose file names match `name` at the top of each area's folder: by area, then by file name. */
export async function areaModules<T>(name: RegExp): Promise<Array<{ file: string; mod: T }>> {
  const out: Array<{ file: string; mod: T }> = []
  for (const dir of areaFolders()) {
    const files = readdirSync(dir)
      .filter((f) => name.test(f) && !f.endsWith('.test.ts'))
      .sort()
    for (const f of files) {
      const file = join(dir, f)
      out.push({ file, mod: (await import(pathToFileURL(file).href)) as T })
    }
  }
  return out
}
