// From the page's text runs to the areas of its questions. A question starts at a printed line
// that begins with its number at the column's left edge ("1.", "2、", "（3）"), or further right
// when it is the number that comes next (beside a figure); a section head ("一、选择题") ends
// the question before it and belongs to none, unless no numbered question follows it: then the
// part is a question of its own. Page furniture (page numbers, name lines) and the material a
// few questions share ("阅读下面的材料，完成第5~6题") belong to no question either. A page
// without numbers is cut where the blank space between blocks is wider than the space between lines.
import { inkLevel, type Box, type Gray } from './raster.ts'

export interface TextRun {
  box: Box
  text: string
  /** written lighter than print: a child's pencil, not the page's own text */
  faint?: boolean
}

export interface QuestionArea {
  area: Box
  /** the rest of a question that runs on at the top of the next column */
  continued?: Box
  lines: string[]
}

export interface Row {
  box: Box
  text: string
  faint: boolean
}

// the reader takes a printed "1" for "l", "I" or "|" now and then, and "0" for "O"
const digit = '[0-9lI|O]'
// not a decimal ("2.5 米") at the start of a wrapped line; "、" is sometimes read as "丶"
const numbered = new RegExp(`^\\s*(${digit}{1,3})\\s*(?:[.．](?!\\d)|[、丶,，:：。])`)
const bracketed = /^\s*[（(]\s*(\d{1,2})\s*[)）]/
// a part's marks right after its numeral ("二（10分）"), or alone where the thin "一、" was not seen
// (a stray mark the reader made of a lost numeral may stand before the marks: "：（7分）"; the
// thin "、" may be lost before the kind of questions: "二填空题")
const sectionHead = /^\s*(?:[一二三四五六七八九十]{1,3}\s*[、丶.．,，~～]|[（(]\s*[一二三四五六七八九十]{1,3}\s*[)）]|[一二三四五六七八九十]{1,3}\s*[（(]\s*\d{1,2}\s*分|[:：;；.,，、丶]?\s*[（(]\s*\d{1,2}\s*分\s*[)）]|[一二三四五六七八九十]{1,3}\s*(?=(?:选择|填空|判断|计算|解答|应用|作图|操作|综合|探究|简答|口算)题))/
const marks = /[（(][^）)]*分[^）)]*[）)]/g
// what a part's head says of itself when it is a heading: "选择题", "解答题（每题6分）"
const headingTitle = /^[\u4e00-\u9fff]{0,8}题[:：.。]?$/
// a page number read alone at the foot: "— 3 —", "3", "-3-"
const pageNumber = /^\s*[\-—–一_]*\s*[1-9]\d{0,2}\s*[\-—–一_]*\s*$/
// what is left of a digit a red cross went over may be read as a stroke before its mark ("」。")
const lostNumber = /^\s*[」』|丨\]）)]?\s*[、丶．。.]\s*[\u4e00-\u9fff]/
export const materialRange = /(?:完成|回答|解答)第?\s*(\d{1,3})\s*[~～\-—–至到、]+\s*(\d{1,3})\s*(?:小)?题/
// no range: the material serves the questions under it up to the next part
const materialLeadIn = /^\s*阅读[^，,。]{0,12}(?:材料|短文|文章|文字|资料|诗|图表)[^。]{0,6}[，,]?\s*(?:完成|回答|解答)/
const material = new RegExp(`${materialRange.source}|${materialLeadIn.source}`)
const furniture = /第\s*[\d一二三四五六七八九十]{1,2}\s*页|共\s*[\d一二三四五六七八九十]{1,2}\s*页|^\s*[\-—–一]+\s*\d{1,3}\s*[\-—–一]+\s*$|(?:姓名|班级|学号|考号|座位号)\s*[:：_]/

export type LineKind = 'numbered' | 'bracketed' | 'section' | 'material' | 'furniture' | 'text'

export function lineKind(text: string): LineKind {
  if (sectionHead.test(text)) return 'section'
  const number = numbered.exec(text)
  // a letter read for a digit ("l." for "1.") only where a stem follows: a figure's labels ("l，o") are none
  if (number && (/\d/.test(number[1]!) || /[\u4e00-\u9fff]{2}/.test(text.slice(number[0].length)))) return 'numbered'
  if (bracketed.test(text)) return 'bracketed'
  if (material.test(text)) return 'material'
  if (furniture.test(text)) return 'furniture'
  return 'text'
}

/** The value of a Chinese numeral of a part ("三" 3, "十二" 12, "二十" 20). */
function chineseValue(numeral: string): number | undefined {
  const digits = '一二三四五六七八九'
  if (!/^[一二三四五六七八九十]{1,3}$/.test(numeral)) return undefined
  const [tens, ones] = numeral.includes('十') ? numeral.split('十') as [string, string] : ['', numeral]
  if (ones.length > 1 || tens.length > 1) return undefined
  const unit = ones ? digits.indexOf(ones) + 1 : 0
  if (!numeral.includes('十')) return unit
  return (tens ? digits.indexOf(tens) + 1 : 1) * 10 + unit
}

/** The number of a part's head ("三、" 3, "（四）" 4), when its numeral was read. */
export function partNumber(text: string): number | undefined {
  const match = /^\s*[（(]?\s*([一二三四五六七八九十]{1,3})\s*[)）、丶.．,，~～（(]/.exec(text)
  return match ? chineseValue(match[1]!) : undefined
}

/** Whether a part's head is a heading over numbered questions ("二、填空题（每题3分）"), not a question of its own. */
export function isHeading(text: string): boolean {
  return headingTitle.test(text.replace(sectionHead, '').replace(marks, '').replace(/\s/g, ''))
}

/** The number a numbered line begins with, read confusions mended. */
export function numberOf(text: string): string | undefined {
  const match = numbered.exec(text) ?? bracketed.exec(text)
  if (!match) return undefined
  return match[1]!.replace(/[lI|]/g, '1').replace(/O/g, '0')
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x)
  const y = Math.min(a.y, b.y)
  return { x, y, width: Math.max(a.x + a.width, b.x + b.width) - x, height: Math.max(a.y + a.height, b.y + b.height) - y }
}

const quantile = (values: number[], share: number) => {
  if (values.length === 0) return 0
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!
}
const median = (values: number[]) => quantile(values, 0.5)

/** The x ranges of the page's columns: one, or two when a blank gutter runs down the middle. */
export function columnsOf(runs: TextRun[], width: number): [number, number][] {
  const covering = new Uint16Array(width)
  let left = 0
  let right = 0
  for (const { box } of runs) {
    for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(width, Math.ceil(box.x + box.width)); x++) covering[x]!++
  }
  // a title or a heading across the middle does not close the gutter
  const allowed = 1 + Math.floor(runs.length * 0.05)
  const covered = (x: number) => covering[x]! > allowed
  let best: [number, number] | undefined
  let x = Math.floor(width * 0.3)
  while (x < width * 0.7) {
    if (covered(x)) {
      x++
      continue
    }
    const start = x
    while (x < width && !covered(x)) x++
    if (!best || x - start > best[1] - best[0]) best = [start, x]
  }
  if (best && best[1] - best[0] >= width * 0.025) {
    const middle = (best[0] + best[1]) / 2
    if (!isGutter(runs, middle, width)) return [[0, width]]
    for (const { box } of runs) {
      if (box.width > width * 0.6) continue
      if (box.x + box.width / 2 < middle) left++
      else right++
    }
    // a rule printed down the gutter belongs to neither column
    const quarter = (best[1] - best[0]) / 4
    if (left >= 3 && right >= 3) return [[0, best[0] + quarter], [best[1] - quarter, width]]
  }
  return [[0, width]]
}

/** Total height of the union of the boxes' vertical extents. */
function heightCovered(boxes: Box[]): number {
  const spans = boxes.map((b) => [b.y, b.y + b.height] as const).sort((a, b) => a[0] - b[0])
  let total = 0
  let end = -Infinity
  for (const [from, to] of spans) {
    if (to <= end) continue
    total += to - Math.max(from, end)
    end = to
  }
  return total
}

/**
 * A gutter runs down most of the text's height with lines of their own on both sides: a gap in an
 * option row ("A. 3   B. 5      D. 7") or beside a short line has full lines across it above and below.
 */
function isGutter(runs: TextRun[], middle: number, width: number): boolean {
  const narrow = runs.filter(({ box }) => box.width < width * 0.6)
  if (narrow.length === 0) return false
  const top = Math.min(...runs.map((r) => r.box.y))
  const bottom = Math.max(...runs.map((r) => r.box.y + r.box.height))
  const extent = bottom - top
  const across = narrow.filter(({ box }) => box.x < middle - 2 && box.x + box.width > middle + 2).map((r) => r.box)
  const left = narrow.filter(({ box }) => box.x + box.width <= middle + 2).map((r) => r.box)
  const right = narrow.filter(({ box }) => box.x >= middle - 2).map((r) => r.box)
  return heightCovered(across) < extent * 0.1 && heightCovered(left) > extent * 0.2 && heightCovered(right) > extent * 0.2
}

export function rowsOf(runs: TextRun[]): Row[] {
  const sorted = [...runs].sort((a, b) => a.box.y + a.box.height / 2 - (b.box.y + b.box.height / 2))
  const rows: { box: Box; runs: TextRun[] }[] = []
  for (const run of sorted) {
    const centre = run.box.y + run.box.height / 2
    // a run much shorter than its row's (a lone digit the detector boxed apart) joins it when it lies inside it
    const inside = (r: { box: Box }) => run.box.y >= r.box.y - 2 && run.box.y + run.box.height <= r.box.y + r.box.height + 2
    const row = rows.find((r) => centre > r.box.y && centre < r.box.y + r.box.height && (Math.abs(r.box.height - run.box.height) < Math.max(r.box.height, run.box.height) * 0.6 || inside(r)))
    if (row) {
      row.box = union(row.box, run.box)
      row.runs.push(run)
    } else rows.push({ box: run.box, runs: [run] })
  }
  return rows
    .map((row) => {
      const runs = row.runs.sort((a, b) => a.box.x - b.box.x)
      return { box: row.box, text: runs.map((r) => r.text).join(' '), faint: Boolean(runs[0]!.faint) }
    })
    .sort((a, b) => a.box.y - b.box.y)
}

/** The text of the runs, line by line from the top. */
export function textOf(runs: TextRun[]): string {
  return rowsOf(runs).map((row) => row.text).join('\n')
}

/** Blocks of ink rows in `column` of the page, joined across gaps narrower than `gap`. */
function inkBlocks(ink: Gray, column: [number, number], gap: number): [number, number][] {
  const [x0, x1] = [Math.floor(column[0]), Math.ceil(column[1])]
  const blocks: [number, number][] = []
  let start = -1
  let last = -Infinity
  for (let y = 0; y < ink.height; y++) {
    let n = 0
    const o = y * ink.width
    for (let x = x0; x < x1; x++) if (ink.data[o + x]! < inkLevel) n++
    if (n < 2) continue
    if (start >= 0 && y - last > gap) {
      blocks.push([start, last + 1])
      start = -1
    }
    if (start < 0) start = y
    last = y
  }
  if (start >= 0) blocks.push([start, last + 1])
  return blocks
}

function isCentredTitle(box: Box, column: [number, number], margin: number, rowHeight: number): boolean {
  const centre = (column[0] + column[1]) / 2
  return box.x > margin + rowHeight * 2 && Math.abs(box.x + box.width / 2 - centre) < (column[1] - column[0]) * 0.08
}

/** Whether a drawing (ink that is no text run) stands left of a line: a question printed beside its figure. */
function figureBeside(ink: Gray, from: number, box: Box, rowHeight: number): boolean {
  const x0 = Math.max(0, Math.floor(from))
  const x1 = Math.min(ink.width, Math.floor(box.x - rowHeight * 0.5))
  const y0 = Math.max(0, Math.floor(box.y - rowHeight))
  const y1 = Math.min(ink.height, Math.ceil(box.y + rowHeight * 3))
  let n = 0
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (ink.data[y * ink.width + x]! < inkLevel) n++
  return n >= rowHeight * 2
}

/** Rows this far from the page's top or bottom may be its furniture: headers, footers, name lines. */
export const furnitureBand = 0.14

/** Below this share of the page's height lies its bottom margin, where page numbers stand. */
const footMargin = 0.88

/** A page number alone in the page's bottom margin, below every other line. */
function isPageNumber(row: Row, lowest: number, height: number): boolean {
  return row.box.y >= lowest && row.box.y > height * footMargin && !row.faint && pageNumber.test(row.text)
}

/**
 * The top of a footer the detector missed ("— 3 —" is often too short for it): the last block of
 * print below a column's last line, well apart from it, short, narrow, centred on the page or the
 * column, in the page's bottom margin.
 */
function unreadFooter(ink: Gray, column: [number, number], lastLine: number, rowHeight: number): number | undefined {
  const [x0, x1] = [Math.max(0, Math.floor(column[0])), Math.min(ink.width, Math.ceil(column[1]))]
  // only the margin and a little above it are looked at: ink above that counts as just above it
  const from = Math.ceil(Math.max(lastLine + rowHeight * 0.3, ink.height * footMargin - rowHeight * 1.5))
  let top = -1
  let bottom = from - 1
  let left = x1
  let right = x0
  let gap = 0
  for (let y = from; y < ink.height; y++) {
    let first = -1
    let last = -1
    const o = y * ink.width
    for (let x = x0; x < x1; x++) {
      if (ink.data[o + x]! >= inkLevel) continue
      if (first < 0) first = x
      last = x
    }
    if (first < 0) continue
    if (y - bottom > rowHeight * 0.8) {
      gap = y - bottom
      top = y
      left = first
      right = last
    }
    bottom = y
    left = Math.min(left, first)
    right = Math.max(right, last)
  }
  // a footer stands apart in the page's margin; a figure's last label ("0" under its axis) does not
  if (top < ink.height * footMargin || gap < rowHeight * 1.2 || bottom - top > rowHeight * 1.6 || right - left > ink.width * 0.3) return undefined
  const centre = (left + right) / 2
  const centred = [ink.width / 2, (column[0] + column[1]) / 2].some((c) => Math.abs(centre - c) < ink.width * 0.06)
  return centred ? top - rowHeight * 0.3 : undefined
}

/**
 * The question areas of a page, in reading order (column by column, top to bottom).
 * `ink` is the evened-out page at the scale of the runs.
 */
export function questionAreas(runs: TextRun[], ink: Gray): QuestionArea[] {
  const columns = columnsOf(runs, ink.width)
  const perColumn = columns.map(([from, to]) => {
    // a title across the gutter belongs to neither column
    const slack = (to - from) * 0.03
    const inside = runs.filter(({ box }) => box.x >= from - slack && box.x + box.width <= to + slack)
    return rowsOf(inside)
  })
  const all = perColumn.flat()
  const rowHeight = median(all.map((row) => row.box.height)) || 16
  const lowest = Math.max(...all.map((row) => row.box.y))
  const kinds = perColumn.map((rows) =>
    rows.map((row): LineKind => {
      const kind = lineKind(row.text)
      const y = row.box.y + row.box.height / 2
      if (kind === 'furniture' && y > ink.height * furnitureBand && y < ink.height * (1 - furnitureBand)) return 'text'
      // a child's numbered working in the answer space is no question of the page
      if ((kind === 'numbered' || kind === 'bracketed') && row.faint) return 'text'
      if (isPageNumber(row, lowest, ink.height)) return 'furniture'
      return kind
    }),
  )
  const order = perColumn.flatMap((rows, c) => rows.map((_, i) => [c, i] as const))
  // parts are numbered in order: a line out of order that runs on from a full line above is a
  // stem wrapped at a numeral ("……百分之" / "十，已知……")
  // where full lines end: most lines of a column are shorter (options, a stem's last line)
  const rightEdges = perColumn.map((rows) => quantile(rows.filter((row) => row.box.width > (columns[0]![1] - columns[0]![0]) * 0.3).map((row) => row.box.x + row.box.width), 0.8))
  const runsOn = (c: number, i: number) => {
    const above = perColumn[c]![i - 1]
    const row = perColumn[c]![i]!
    return above !== undefined && above.box.x + above.box.width > rightEdges[c]! - rowHeight * 1.5 && row.box.y - (above.box.y + above.box.height) < rowHeight * 0.9
  }
  let lastPart: number | undefined
  for (const [c, i] of order) {
    if (kinds[c]![i] !== 'section') continue
    const value = partNumber(perColumn[c]![i]!.text)
    if (value === undefined) continue
    if (lastPart !== undefined && (value <= lastPart || value > lastPart + 3) && runsOn(c, i)) {
      kinds[c]![i] = 'text'
      continue
    }
    lastPart = value
  }
  // with "1." numbering on the page, "（1）" are parts of a question, not questions
  const startKind: LineKind = kinds.flat().includes('numbered') ? 'numbered' : 'bracketed'
  const numberedRows = perColumn.map((rows, c) => rows.filter((_, i) => kinds[c]![i] === startKind))
  // numbers stand at the column's left edge; other lines may start further left or right
  const margins = perColumn.map((rows, c) => {
    const own = numberedRows[c]!
    const values = (own.length ? own : rows).map((row) => row.box.x).sort((a, b) => a - b)
    // the left edge most numbers share, not a stray line further left
    return values.length ? values[Math.min(values.length - 1, Math.floor(values.length * 0.2))]! : 0
  })
  // starts, in reading order: at the left edge, or the next number further right (beside a figure)
  const starts = perColumn.map((rows) => rows.map(() => false))
  let expected: number | undefined
  perColumn.forEach((rows, c) => {
    rows.forEach((row, i) => {
      const atEdge = row.box.x <= margins[c]! + rowHeight * 1.5 && row.box.x >= margins[c]! - rowHeight * 3
      // the next number with its digit or its mark lost (under a red cross): a line at the edge
      // (or beside a figure) that starts with "、" or with the expected number alone, and does not run
      // on from a full line above (a section head above runs on into no question)
      const bare = /^\s*(\d{1,3})\s*[\u4e00-\u9fff]/.exec(row.text)
      const lost = lostNumber.test(row.text) || (bare !== null && Number(bare[1]) === expected)
      const beside = () => figureBeside(ink, columns[c]![0], row.box, rowHeight)
      if (startKind === 'numbered' && expected !== undefined && kinds[c]![i] === 'text' && lost && (atEdge || beside()) && (kinds[c]![i - 1] === 'section' || !runsOn(c, i))) {
        starts[c]![i] = true
        expected++
        return
      }
      if (kinds[c]![i] !== startKind) return
      const n = Number(numberOf(row.text))
      if (!(n > 0)) return
      // questions count up: a number going back on a short line is a child's working or a part's
      // own numbering; on a full line it is the next number misread ("9." read "2.")
      const full = row.box.width > (columns[c]![1] - columns[c]![0]) * 0.55
      if (expected !== undefined && n < expected && (row.faint || !full)) return
      const number = expected !== undefined && n < expected ? expected : n
      if (atEdge || ((expected === undefined || n === expected) && figureBeside(ink, columns[c]![0], row.box, rowHeight))) {
        starts[c]![i] = true
        expected = number + 1
      }
    })
  })
  const hasStarts = starts.flat().includes(true)
  // a Chinese-numbered part with no numbered question before the next part is one question
  const parts = perColumn.map((rows) => rows.map(() => false))
  order.forEach(([c, i], k) => {
    if (kinds[c]![i] !== 'section') return
    const text = perColumn[c]![i]!.text
    const own = text.replace(sectionHead, '').replace(marks, '').trim()
    // a numeral with no title, stem or marks of its own, among numbered questions, is a stem
    // wrapped at a numeral ("……用配方法解一元" / "二．")
    if (hasStarts && own === '' && !/分/.test(text)) {
      kinds[c]![i] = 'text'
      return
    }
    let body = 0
    for (let j = k + 1; j < order.length; j++) {
      const [cj, ij] = order[j]!
      if (starts[cj]![ij]) return
      const kind = kinds[cj]![ij]!
      // a head at the foot of a column heads what follows in the next: the header there is none of its body
      if (kind === 'section' || kind === 'material' || cj !== c) break
      // a child's working under a bare head is no text of the page
      if (kind !== 'furniture' && !perColumn[cj]![ij]!.faint) body++
    }
    // a head with nothing under it ("三、解答题" at the foot of the page) is no question
    // a heading ("二、填空题") over lines of no number on a page of numbered questions; any other
    // part with a stem of its own or lines under it
    if (isHeading(text) ? hasStarts && body > 0 : own.length > 0 || body > 0) parts[c]![i] = true
  })
  const anyPart = parts.flat().includes(true)
  const textLeft = Math.min(...runs.map((r) => r.box.x)) - rowHeight * 2
  const textRight = Math.max(...runs.map((r) => r.box.x + r.box.width)) + rowHeight * 2
  // a footer across the gutter is in neither column, yet ends the last question of both
  const footers = rowsOf(runs).filter((row) => (lineKind(row.text) === 'furniture' || isPageNumber(row, lowest, ink.height)) && row.box.y > ink.height * (1 - furnitureBand))
  const pageFoot = (column: [number, number], below: number, lastLine: number) =>
    Math.min(
      ink.height,
      unreadFooter(ink, column, lastLine, rowHeight) ?? ink.height,
      ...footers.filter((f) => f.box.y > below && f.box.x < column[1] && f.box.x + f.box.width > column[0]).map((f) => f.box.y - rowHeight * 0.15),
    )
  const areas: QuestionArea[] = []
  columns.forEach((column, c) => {
    const rows = perColumn[c]!
    if (rows.length === 0) return
    const margin = margins[c]!
    const opens = (i: number) => starts[c]![i]! || parts[c]![i]!
    const isBoundary = (i: number) => opens(i) || ['section', 'material', 'furniture'].includes(kinds[c]![i]!)
    // no wider than the page's print: a sliver of desk or the sheet's shaded edge is no part of a question
    const from = Math.max(column[0], textLeft)
    const to = Math.min(column[1], textRight)
    const band = (top: number, bottom: number): Box => ({ x: from, y: top, width: to - from, height: bottom - top })
    if (hasStarts || anyPart) {
      // lines above the first boundary of a column finish the question the column before ended with
      const first = rows.findIndex((_, i) => isBoundary(i))
      const before = first < 0 ? rows.length : first
      const last = areas.at(-1)
      // unless the column before ended in shared material: then they are the material's (passages.ts)
      const previousHead = c > 0 ? kinds[c - 1]!.findLast((kind, i) => starts[c - 1]![i] || parts[c - 1]![i] || kind === 'section' || kind === 'material') : undefined
      if (c > 0 && last && !last.continued && before > 0 && previousHead !== 'material' && !(before === 1 && isCentredTitle(rows[0]!.box, column, margin, rowHeight))) {
        last.continued = band(rows[0]!.box.y - rowHeight * 0.25, first < 0 ? ink.height : rows[first]!.box.y - rowHeight * 0.15)
        last.lines.push(...rows.slice(0, before).map((r) => r.text))
      }
      rows.forEach((row, i) => {
        if (!opens(i)) return
        let end = rows.length
        for (let j = i + 1; j < rows.length; j++) {
          if (isBoundary(j)) {
            end = j
            break
          }
        }
        const top = row.box.y - rowHeight * 0.25
        const bottom = end < rows.length ? rows[end]!.box.y - rowHeight * 0.15 : pageFoot(column, row.box.y, rows.at(-1)!.box.y + rows.at(-1)!.box.height)
        areas.push({ area: band(top, bottom), lines: rows.slice(i, end).map((r) => r.text) })
      })
      return
    }
    let previous: QuestionArea | undefined
    for (const [top, bottom] of inkBlocks(ink, column, rowHeight * 1.3)) {
      const lines = rows.filter((row) => row.box.y + row.box.height / 2 >= top && row.box.y + row.box.height / 2 < bottom)
      if (lines.length === 0) {
        // no text of this column: a figure of the question above, or a title across both columns
        if (previous) previous.area = union(previous.area, band(top, bottom))
        continue
      }
      // a centred title is a heading, not a question
      if (lines.length === 1 && isCentredTitle(lines[0]!.box, column, margin, rowHeight)) continue
      // a section head close above a question ends the block before it, and belongs to neither
      let from = top
      let part: Row[] = []
      for (const row of [...lines, undefined]) {
        if (row && lineKind(row.text) !== 'section') {
          part.push(row)
          continue
        }
        const to = row ? row.box.y - rowHeight * 0.15 : bottom
        if (part.length > 0) {
          previous = { area: band(from, to), lines: part.map((r) => r.text) }
          areas.push(previous)
        }
        if (row) from = row.box.y + row.box.height + rowHeight * 0.1
        part = []
      }
    }
  })
  return areas
}
