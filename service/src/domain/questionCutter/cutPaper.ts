// A photograph of a test page in, one clean PNG per question out, each with the text read on
// it. The sheet is found and straightened, its light evened out and the red pen dropped out at
// full resolution; text is found on a small copy, read and cut on the full one.
import sharp from 'sharp'
import { findSheet, slantOf, turnedFrame } from './pageFinder.ts'
import { questionAreas, textOf, type TextRun } from './layout.ts'
import { passageAreas } from './passages.ts'
import { detectText, detectionShortSide, detectionSide, readLines, readScored, upsideDownLikelihood } from './ocr.ts'
import { headDownVote, linePieces, runsOnItsSide, sureLean } from './orientation.ts'
import { clearFrame, clearPen, cropWithMargin, flattenLight, inkBox, lighterThanPrint, strokeDepth, rectangleOnto, resize, stack, turnQuarters, warpWithoutRed, type Box, type Gray, type Point, type Rgb } from './raster.ts'

export interface CutQuestion {
  png: Buffer
  /** the question's lines as read, one per line */
  text: string
  /** where the question lies on the straightened page, in its pixels */
  box: Box
  /** the material it shares with other questions of the page, its further picture */
  passage?: CutPassage
}

/** A reading passage or other material a few questions of the page share. */
export interface CutPassage {
  png: Buffer
  text: string
  box: Box
}

export interface CutPage {
  /** the straightened page's size */
  width: number
  height: number
  /** where the upright page's corners lie in the photo (top left, top right, bottom right, bottom left) */
  corners: Point[]
  questions: CutQuestion[]
  /** the shared material of the page, each named by the questions it serves */
  passages: CutPassage[]
}

/** The straightened page's longer side is kept at most this long: about 250 dots per inch on A4. */
const maxPageSide = 2970
/** Longer side of the copy the sheet is looked for on. */
const sheetSearchSize = 800
const questionMargin = 12
/** Print's strokes reach near black on the evened-out page; a pencil's stay grey. */
const faintStrokes = 75
/** A question's picture reaches as far as any mark in its space, pencil included. */
const markLevel = 215
const sheetEdge = 14

export class NotAPicture extends Error {}

/** Milliseconds spent in each stage of one cut, summed by stage name (the bench reads them). */
export type StageTimes = Record<string, number>

/** Times what `work` takes into `times[stage]`, when times are kept. */
async function timed<T>(times: StageTimes | undefined, stage: string, work: () => T | Promise<T>): Promise<T> {
  if (!times) return work()
  const started = performance.now()
  try {
    return await work()
  } finally {
    times[stage] = (times[stage] ?? 0) + performance.now() - started
  }
}

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1])

/**
 * The photo in full colour, and a small grey copy to find the sheet on, decoded side by side
 * rather than one after the other. The copy is shrunk from every pixel: the decoder's own cheap
 * shrinking blurs the sheet's edge differently and moves its corners.
 */
async function decode(input: Buffer): Promise<{ photo: Rgb; small: Gray }> {
  try {
    // turned upright by its orientation tag; its metadata goes no further than this (the route has
    // refused a photo above the pixel setting before it reaches a thread)
    const [full, small] = await Promise.all([
      sharp(input).rotate().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true }),
      sharp(input).rotate().resize(sheetSearchSize, sheetSearchSize, { fit: 'inside', fastShrinkOnLoad: false }).greyscale().raw().toBuffer({ resolveWithObject: true }),
    ])
    const bytes = ({ data }: { data: Buffer }) => new Uint8Array(data.buffer, data.byteOffset, data.length)
    return { photo: { width: full.info.width, height: full.info.height, data: bytes(full) }, small: { width: small.info.width, height: small.info.height, data: bytes(small) } }
  } catch (error) {
    throw new NotAPicture(error instanceof Error ? error.message : String(error))
  }
}

/** The sheet, upright, evened out and without red marks, in one channel. */
export async function cleanPage(input: Buffer): Promise<Gray> {
  return (await straightened(input)).page
}

/** The sheet straightened (not yet turned upright), and where its corners lie in the photo. */
async function straightened(input: Buffer, times?: StageTimes): Promise<{ page: Gray; corners: Point[] }> {
  const { photo, small } = await timed(times, 'decode', () => decode(input))
  const corners = (await timed(times, 'sheet', () => findSheet(small) ?? turnedFrame(small.width, small.height, slantOf(small)))).map(
    ([x, y]): Point => [(x * photo.width) / small.width, (y * photo.height) / small.height],
  )
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point]
  let width = (distance(tl, tr) + distance(bl, br)) / 2
  let height = (distance(tl, bl) + distance(tr, br)) / 2
  const shrink = Math.min(1, maxPageSide / Math.max(width, height))
  width *= shrink
  height *= shrink
  const page = await timed(times, 'warp', () => warpWithoutRed(photo, rectangleOnto(corners, Math.round(width), Math.round(height)), Math.round(width), Math.round(height)))
  const clean = await timed(times, 'light', () => {
    const even = flattenLight(page)
    clearPen(even, page.pen)
    return even
  })
  // the sheet's edge and a sliver of desk beyond it are never part of a question
  clearFrame(clean, sheetEdge)
  return { page: clean, corners }
}

/** A copy for the text detector, its sides multiples of 32 (the detector's grid), within its frame. */
function detectionCopy(page: Gray) {
  const scale = Math.min(1, detectionSide / Math.max(page.width, page.height), detectionShortSide / Math.min(page.width, page.height))
  const width = Math.max(32, Math.round((page.width * scale) / 32) * 32)
  const height = Math.max(32, Math.round((page.height * scale) / 32) * 32)
  return resize(page, width, height)
}

/** Maps boxes of the detector's copy onto the page. */
const onto = (page: Gray, small: Gray) => (box: Box): Box => {
  const sx = page.width / small.width
  const sy = page.height / small.height
  return { x: box.x * sx, y: box.y * sy, width: box.width * sx, height: box.height * sy }
}

/** Lines to read both ways up when the direction model is unsure: the longest runs that are clearly lines. */
const probeLines = 6

/**
 * Reads a few long lines as they stand and turned half round: print read the wrong way up is
 * nonsense to the reader, and it says so in its certainty.
 */
async function upsideDown(page: Gray, small: Gray, boxes: Box[], times?: StageTimes): Promise<boolean> {
  const toPage = onto(page, small)
  const lines = boxes.filter((b) => b.width > b.height * 3).sort((a, b) => b.width - a.width).slice(0, probeLines).map(toPage)
  if (lines.length === 0) return false
  const turned = await timed(times, 'turn', () => turnQuarters(page, 2))
  const flipped = lines.map((b) => ({ x: page.width - b.x - b.width, y: page.height - b.y - b.height, width: b.width, height: b.height }))
  const [asIs, round] = await timed(times, 'probe', () => Promise.all([readScored(page, lines), readScored(turned, flipped)]))
  const sure = (read: { certainty: number; text: string }[]) => read.reduce((sum, line) => sum + line.certainty * Math.max(1, line.text.length), 0)
  return sure(round) > sure(asIs) * 1.1
}

/** The corners of a page turned clockwise by `quarters`: its new top left was its old bottom left. */
const turnCorners = (corners: Point[], quarters: number): Point[] => corners.map((_, i) => corners[(i - quarters + 8) % 4]!)

/** Boxes of a `width` x `height` picture, where they lie once it is turned clockwise by `quarters` (1 or 2). */
function turnBoxes(boxes: Box[], quarters: 1 | 2, width: number, height: number): Box[] {
  return quarters === 1
    ? boxes.map((b) => ({ x: height - b.y - b.height, y: b.x, width: b.height, height: b.width }))
    : boxes.map((b) => ({ x: width - b.x - b.width, y: height - b.y - b.height, width: b.width, height: b.height }))
}

/**
 * Whether the page (turned by `quarters`, with its detector copy and runs as they now lie) stands
 * on its head: the direction model's verdict, or when it is unsure, lines read both ways up.
 */
async function standsOnItsHead(page: Gray, quarters: number, small: Gray, boxes: Box[], times?: StageTimes): Promise<boolean> {
  const lean = headDownVote(await timed(times, 'direction', () => upsideDownLikelihood(small, linePieces(boxes))))
  return Math.abs(lean) > sureLean ? lean > 0 : upsideDown(turnQuarters(page, quarters), small, boxes, times)
}

/**
 * A sheet wider than tall is an open booklet or a page on its side. Which, and for a page on its
 * side which way up, is told from the runs found on a copy of half the size (a quarter of the
 * detector's work), so that the full look is made once, on the page set upright: the number of
 * quarters to turn the detector's copy by, or undefined for a sheet that lies as it should.
 */
async function sidewaysTurn(page: Gray, small: Gray, times?: StageTimes): Promise<1 | 3 | undefined> {
  const glance = resize(small, Math.max(32, Math.round(small.width / 64) * 32), Math.max(32, Math.round(small.height / 64) * 32))
  const found = await timed(times, 'glance', () => detectText(glance))
  if (!runsOnItsSide(found)) return undefined
  const upright = turnQuarters(small, 1)
  const boxes = turnBoxes(found.map(onto(small, glance)), 1, small.width, small.height)
  return (await standsOnItsHead(page, 1, upright, boxes, times)) ? 3 : 1
}

/**
 * The page set upright by its content (a photo's orientation tag is already applied at decoding,
 * yet many photos come without one, or the sheet lay the other way on the desk), with the text
 * runs its detector found on a small copy. The small copy and the boxes turn as the evidence
 * comes in; the full page turns once, at the end.
 */
async function uprightPage(input: Buffer, times?: StageTimes) {
  const { page, corners } = await straightened(input, times)
  let small = await timed(times, 'copy', () => detectionCopy(page))
  let quarters: number = (small.width > small.height && (await sidewaysTurn(page, small, times))) || 0
  if (quarters) small = turnQuarters(small, quarters)
  let boxes = await timed(times, 'detect', () => detectText(small))
  if (quarters && runsOnItsSide(boxes)) {
    // lines run down the page the glance set upright: it judged wrong, and the full look decides
    small = turnQuarters(small, 4 - quarters)
    quarters = 0
    boxes = await timed(times, 'detect', () => detectText(small))
  }
  if (quarters === 0) {
    if (runsOnItsSide(boxes)) {
      // the detector finds lines running down as well as across: its boxes turn with the page
      boxes = turnBoxes(boxes, 1, small.width, small.height)
      small = turnQuarters(small, 1)
      quarters = 1
    }
    if (await standsOnItsHead(page, quarters, small, boxes, times)) {
      boxes = turnBoxes(boxes, 2, small.width, small.height)
      small = turnQuarters(small, 2)
      quarters += 2
    }
    // the detector is taught on upright print: on a turned page its runs are a little off (lines
    // split or joined, boxes shifted), enough to move a cut's edge; looked for again upright
    if (quarters) boxes = await timed(times, 'detect', () => detectText(small))
  }
  return { page: await timed(times, 'turn', () => turnQuarters(page, quarters)), corners: turnCorners(corners, quarters), small, boxes }
}

/** Finds and reads the text on a picture already upright and evened out: runs on a small copy. */
async function readPicture(page: Gray, known?: { small: Gray; boxes: Box[] }, times?: StageTimes): Promise<{ runs: TextRun[]; small: Gray; toPage(box: Box): Box }> {
  const small = known?.small ?? detectionCopy(page)
  const toPage = onto(page, small)
  const found = known?.boxes ?? (await detectText(small))
  const onPage = found.map(toPage)
  const texts = await timed(times, 'read', () => readLines(page, onPage))
  const faint = await timed(times, 'depth', () => lighterThanPrint(onPage.map((box) => strokeDepth(page, box)), onPage, faintStrokes))
  return { runs: found.map((box, i) => ({ box, text: texts[i]!, faint: faint[i]! })), small, toPage }
}

/** The text of a question's picture, line by line (for a question whose reading was not kept). */
export async function questionText(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
  const { runs } = await readPicture({ width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) })
  return textOf(runs)
}

/** The box of the print in `area`, grown to the lighter marks beside it that are strokes, not specks. */
function markBox(page: Gray, area: Box): Box | undefined {
  const print = inkBox(page, area)
  const marks = inkBox(page, area, 6, markLevel)
  if (!print || !marks) return print ?? marks
  const x = Math.min(print.x, marks.x)
  const y = Math.min(print.y, marks.y)
  return { x, y, width: Math.max(print.x + print.width, marks.x + marks.width) - x, height: Math.max(print.y + print.height, marks.y + marks.height) - y }
}

/** The picture of the marks in `area` and, below them, in `rest` (a part that runs on in the next column). */
async function cutOut(page: Gray, area: Box, rest: Box | undefined): Promise<{ png: Buffer; box: Box } | undefined> {
  const box = markBox(page, area)
  if (!box || box.width < 8 || box.height < 8) return undefined
  const more = rest && markBox(page, rest)
  const crop = more ? stack(cropWithMargin(page, box, questionMargin), cropWithMargin(page, more, questionMargin)) : cropWithMargin(page, box, questionMargin)
  const png = await sharp(crop.data, { raw: { width: crop.width, height: crop.height, channels: 1 } }).png({ compressionLevel: 6 }).toBuffer()
  return { png, box }
}

/** Cuts a photographed page into its questions. Throws NotAPicture when the bytes are none. */
export async function cutPaper(input: Buffer, times?: StageTimes): Promise<CutPage> {
  const { page, corners, small: detected, boxes } = await uprightPage(input, times)
  const { runs, small, toPage } = await readPicture(page, { small: detected, boxes }, times)
  const areas = await timed(times, 'layout', () => questionAreas(runs, small))
  const cutting = times && performance.now()
  const questions: (CutQuestion | undefined)[] = []
  for (const { area, continued, lines } of areas) {
    // a question that runs on in the next column is one picture: its parts one under the other
    const cut = await cutOut(page, toPage(area), continued && toPage(continued))
    questions.push(cut && { ...cut, text: lines.join('\n') })
  }
  const passages: CutPassage[] = []
  for (const { area, continued, lines, serves } of passageAreas(runs, small, areas)) {
    const cut = await cutOut(page, toPage(area), continued && toPage(continued))
    const served = serves.map((k) => questions[k]).filter((q): q is CutQuestion => q !== undefined && !q.passage)
    if (!cut || served.length === 0) continue
    const passage = { ...cut, text: lines.join('\n') }
    for (const question of served) question.passage = passage
    passages.push(passage)
  }
  if (times && cutting !== undefined) times.pictures = (times.pictures ?? 0) + performance.now() - cutting
  return { width: page.width, height: page.height, corners, questions: questions.filter((q): q is CutQuestion => q !== undefined), passages }
}
