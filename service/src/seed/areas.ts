// The three-level area tree of mainland China (province, city, district/county), from the
// national division codes, kept as a data file of the service (assets/areas.json, rebuilt by
// scripts/refreshAssets.mjs). Read once; the tree never changes while the service runs.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'

interface DivisionNode {
  code: string
  name: string
  children?: DivisionNode[]
}

export interface AreaNode {
  id: number
  name: string
  /** absent on the third level */
  children?: AreaNode[]
}

let tree: AreaNode[] | undefined
/** third-level code -> "province-city-district" */
let thirdLevel: Map<number, string> | undefined

function load(): { tree: AreaNode[]; thirdLevel: Map<number, string> } {
  if (tree && thirdLevel) return { tree, thirdLevel }
  const file = resolve(import.meta.dirname, '../../assets/areas.json')
  const provinces = JSON.parse(readFileSync(file, 'utf8')) as DivisionNode[]
  const names = new Map<number, string>()
  tree = provinces.map((province) => ({
    id: Number(province.code),
    name: province.name,
    children: (province.children ?? []).map((city) => ({
      id: Number(city.code),
      name: city.name,
      children: (city.children ?? []).map((area) => {
        // joined as the add-school page joins the names a parent picks
        names.set(Number(area.code), `${province.name}-${city.name}-${area.name}`)
        return { id: Number(area.code), name: area.name }
      }),
    })),
  }))
  thirdLevel = names
  return { tree, thirdLevel }
}

export function areaTree(): AreaNode[] {
  return load().tree
}

/** The full name of a third-level area, or undefined when the code is not one. */
export function areaFullName(code: number): string | undefined {
  return load().thirdLevel.get(code)
}
