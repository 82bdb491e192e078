// Material a few questions share: a lead-in line ("阅读下面的材料，完成第5~6题。") and the
// passage under it, down to the next question or head of its column (and on at the top of the
// next column when it runs past the foot of its own). The questions it serves are those its
// range names, or without a range every question under it up to the next part. The question
// areas themselves keep it out (layout.ts); here it is found again to go with each of them.
import { columnsOf, furnitureBand, lineKind, materialRange, numberOf, rowsOf, type QuestionArea, type Row, type TextRun } from './layout.ts'
import type { Box, Gray } from './raster.ts'

export interface PassageArea {
  area: Box
  /** the passage's rest at the top of the next column */
  continued?: Box
  lines: string[]
  /** the questions it serves, as indexes of the question areas */
  serves: number[]
}

/** Where a thing stands in reading order: its column, then its height. */
type Place = [column: number, y: number]
const before = (a: Place, b: Place) => a[0] < b[0] || (a[0] === b[0] && a[1] < b[1])

/** Material questions share: most a range names, to keep a misread range from taking a page. */
const mostServed = 8

/**
 * The shared passages of a page, given the runs and question areas `questionAreas` found on it
 * (`ink` at the runs' scale, as there).
 */
export function passageAreas(runs: TextRun[], ink: Gray, areas: QuestionArea[]): PassageArea[] {
  const columns = columnsOf(runs, ink.width)
  const perColumn = columns.map(([from, to]) => {
    const slack = (to - from) * 0.03
    return rowsOf(runs.filter(({ box }) => box.x >= from - slack && box.x + box.width <= to + slack))
  })
  const leadIns = perColumn.flatMap((rows, c) => rows.flatMap((row) => (!row.faint && lineKind(row.text) === 'material' ? [{ c, row }] : [])))
  if (leadIns.length === 0 || areas.length === 0) return []
  const rowHeights = perColumn.flat().map((row) => row.box.height).sort((a, b) => a - b)
  const rowHeight = rowHeights[Math.floor(rowHeights.length / 2)] || 16
  const textLeft = Math.min(...runs.map((r) => r.box.x)) - rowHeight * 2
  const textRight = Math.max(...runs.map((r) => r.box.x + r.box.width)) + rowHeight * 2
  const band = (c: number, top: number, bottom: number): Box => {
    const from = Math.max(columns[c]![0], textLeft)
    const to = Math.min(columns[c]![1], textRight)
    return { x: from, y: top, width: to - from, height: bottom - top }
  }
  const columnOf = (box: Box) => {
    const centre = box.x + box.width / 2
    const found = columns.findIndex(([from, to]) => centre >= from && centre < to)
    return found < 0 ? columns.length - 1 : found
  }
  const areaPlaces = areas.map((a): Place => [columnOf(a.area), a.area.y + a.area.height / 2])
  const tops = areas.map((a) => ({ c: columnOf(a.area), y: a.area.y }))
  const heads: Place[] = perColumn.flatMap((rows, c) =>
    rows.flatMap((row): Place[] => (['section', 'material'].includes(lineKind(row.text)) ? [[c, row.box.y]] : [])),
  )

  /**
   * Rows of column `c` from `from` down to the next question top or lead-in, or to the column's
   * foot (its footer, or its last line): then it is `open` and may run on in the next column.
   */
  const stretch = (c: number, from: number, rows: Row[]) => {
    let bottom = Infinity
    let foot = Infinity
    for (const t of tops) if (t.c === c && t.y > from + rowHeight * 0.5) bottom = Math.min(bottom, t.y)
    for (const row of rows) {
      if (row.box.y <= from + rowHeight * 0.5) continue
      // a passage's line read as a part's head ("一，萝卜地…") is still the passage's: its questions follow it
      const kind = lineKind(row.text)
      if (kind === 'material') bottom = Math.min(bottom, row.box.y - rowHeight * 0.15)
      else if (kind === 'furniture' && row.box.y > ink.height * (1 - furnitureBand)) foot = Math.min(foot, row.box.y - rowHeight * 0.15)
    }
    const open = !Number.isFinite(bottom)
    const limit = Math.min(bottom, foot)
    const inside = rows.filter((row) => row.box.y >= from - rowHeight * 0.5 && row.box.y + row.box.height / 2 < limit)
    const end = Number.isFinite(limit) ? limit : Math.max(...inside.map((row) => row.box.y + row.box.height + rowHeight * 0.25), from)
    return { inside, end, open }
  }

  const found: PassageArea[] = []
  for (const { c, row } of leadIns) {
    const rows = perColumn[c]!
    const top = row.box.y - rowHeight * 0.25
    const own = stretch(c, row.box.y, rows)
    const passage: PassageArea = { area: band(c, top, own.end), lines: own.inside.map((r) => r.text), serves: [] }
    // run on past the column's foot: the next column's lines above its first question or head
    const next = perColumn[c + 1]
    if (own.open && next && next.length > 0) {
      const rest = stretch(c + 1, next[0]!.box.y - rowHeight, next)
      const lines = rest.inside.filter((r) => lineKind(r.text) === 'text')
      if (lines.length > 0 && lines.length === rest.inside.length) {
        passage.continued = band(c + 1, lines[0]!.box.y - rowHeight * 0.25, rest.end)
        passage.lines.push(...lines.map((r) => r.text))
      }
    }
    const at: Place = [c, row.box.y]
    const under = areas.flatMap((_, k) => (before(at, areaPlaces[k]!) ? [k] : []))
    const range = materialRange.exec(row.text)
    if (range) {
      // the range rules, across a part's head too; the first question of each number (a later part may number anew)
      const [first, last] = [Number(range[1]), Number(range[2])]
      const count = last - first + 1
      if (count < 1 || count > mostServed) continue
      const seen = new Set<number>()
      passage.serves = under.filter((k, position) => {
        const n = Number(numberOf(areas[k]!.lines[0] ?? ''))
        if (n >= first && n <= last && !seen.has(n)) return Boolean(seen.add(n))
        // a number not read still counts among the first `count` questions under the lead-in
        return !(n > 0) && position < count
      })
      if (passage.serves.length === 0) passage.serves = under.slice(0, count)
    } else {
      const nextHead = heads.find((h) => before(at, h) && !(h[0] === c && Math.abs(h[1] - row.box.y) < rowHeight * 0.5))
      passage.serves = under.filter((k) => !nextHead || before(areaPlaces[k]!, nextHead))
    }
    if (passage.serves.length > 0) found.push(passage)
  }
  return found
}
