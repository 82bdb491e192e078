// The rules of the query page's two lists: the parent's history (newest first, one chip per
// school name) and the popular schools. Pure functions, so the rules are tested on their own.
import type { HotHighSchool } from '../../api/highSchool'

/** An entry of the reply, or of the device's own copy, which older versions wrote under other names. */
type HighSchoolEntry = Partial<HotHighSchool> & {
  schoolId?: number | string
  schoolName?: string
  searchCount?: number
  count?: number
}

export interface QueryHistoryEntry {
  id: number | string
  name: string
}

export interface HotSchool extends QueryHistoryEntry {
  count: number
}

export const historyLimit = 20
export const collapsedChips = 6
export const expandedChips = 9

const present = (value: unknown) => value !== undefined && value !== null && value !== ''
const idOf = (entry: HighSchoolEntry) => (present(entry.id) ? entry.id : entry.schoolId)
const nameOf = (entry: HighSchoolEntry) => (present(entry.name) ? entry.name : entry.schoolName)

/**
 * One entry per name: a name met again keeps its first place and takes the larger id.
 * `needsId` false keeps entries without an id (the device copy is trusted by name).
 */
export function historyFrom(entries: unknown, needsId = true): QueryHistoryEntry[] {
  if (!Array.isArray(entries)) return []
  const result: QueryHistoryEntry[] = []
  const at = new Map<string, number>()
  for (const raw of entries as HighSchoolEntry[]) {
    if (!raw || typeof raw !== 'object') continue
    const id = idOf(raw)
    const name = nameOf(raw)
    if (!present(name) || (needsId && !present(id))) continue
    const entry = { id: id as number | string, name: String(name) }
    const earlier = at.get(entry.name)
    if (earlier === undefined) {
      at.set(entry.name, result.length)
      result.push(entry)
    } else if (Number(entry.id) > Number(result[earlier]!.id)) {
      result[earlier] = entry
    }
  }
  return result
}

/** The chosen school moves to the front, merged with an entry of the same id or name; at most 20 are kept. */
export function withChosen(history: QueryHistoryEntry[], chosen: { id?: number | string; name?: string }): QueryHistoryEntry[] {
  const index = history.findIndex((entry) => (present(chosen.id) && entry.id === chosen.id) || (present(chosen.name) && entry.name === chosen.name))
  const rest = [...history]
  let front: QueryHistoryEntry
  if (index === -1) front = { id: chosen.id ?? '', name: chosen.name ?? '' }
  else {
    const [old] = rest.splice(index, 1)
    front = { id: present(chosen.id) ? chosen.id! : old!.id, name: present(chosen.name) ? chosen.name! : old!.name }
  }
  const seen = new Set<string>()
  return [front, ...rest].filter((entry) => !seen.has(entry.name) && seen.add(entry.name)).slice(0, historyLimit)
}

export function visibleHistory(history: QueryHistoryEntry[], collapsed: boolean): QueryHistoryEntry[] {
  return history.slice(0, collapsed ? collapsedChips : expandedChips)
}

/** Highest count first; equal counts keep the reply's order. A school without a count gets a random one. */
export function hotFrom(entries: unknown, random: () => number): HotSchool[] {
  if (!Array.isArray(entries)) return []
  return (entries as HighSchoolEntry[])
    .flatMap((raw) => {
      if (!raw || typeof raw !== 'object') return []
      const id = idOf(raw)
      const name = nameOf(raw)
      if (!present(id) || !present(name)) return []
      const counted = [raw.queryCount, raw.searchCount, raw.count].find((c) => present(c) && Number(c) !== 0)
      const count = counted === undefined ? 100 + Math.floor(random() * 1000) : Number(counted)
      return [{ id: id as number | string, name: String(name), count }]
    })
    .map((school, order) => ({ school, order }))
    .sort((a, b) => b.school.count - a.school.count || a.order - b.order)
    .map(({ school }) => school)
}

/** What the page shows when the hot list cannot be fetched at all. */
export const offlineHot: HotSchool[] = [
  { id: 1, name: '清华大学', count: 1250 },
  { id: 2, name: '北京大学', count: 1180 },
  { id: 3, name: '复旦大学', count: 980 },
  { id: 4, name: '上海交通大学', count: 920 },
  { id: 5, name: '浙江大学', count: 890 },
  { id: 6, name: '南京大学', count: 850 },
]
