// A photograph of a test page in, one clean PNG per question out, each with the text read on
// it. The sheet is found and straightened, its light evened out and the red pen dropped out at
// full resolution; text is found on a small copy, read and cut on the full one.
import sharp from 'sharp'
import { maxInputPixels } from '../pictures.ts'
import { findSheet, slantOf, turnedFrame } from './pageFinder.ts'
import { questionAreas, textOf, type TextRun } from './layout.ts'
import { detectText, readLines } from './ocr.ts'
import { clearFrame, cropWithMargin, dropRed, flattenLight, inkBox, rectangleOnto, resize, stack, warpRgb, type Box, type Gray, type Point } from './raster.ts'

export interface CutQuestion {
  png: Buffer
  /** the question's lines as read, one per line */
  text: string
  /** where the question lies on the straightened page, in its pixels */
  box: Box
}

export interface CutPage {
  /** the straightened page's size */
  width: number
  height: number
  questions: CutQuestion[]
}

/** The straightened page is kept at most this wide: about 250 dots per inch on A4. */
const maxPageWidth = 2100
/** Width of the copy the text detector looks at. */
const detectionWidth = 1024
const sheetSearchSize = 800
const questionMargin = 12
const sheetEdge = 14

export class NotAPicture extends Error {}

const distance = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1])

async function decode(input: Buffer) {
  try {
    // turned upright by its orientation tag; its metadata goes no further than this
    const { data, info } = await sharp(input, { limitInputPixels: maxInputPixels }).rotate().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
  } catch (error) {
    throw new NotAPicture(error instanceof Error ? error.message : String(error))
  }
}

/** The sheet, upright, evened out and without red marks, in one channel. */
export async function cleanPage(input: Buffer): Promise<Gray> {
  const photo = await decode(input)
  const scale = Math.min(1, sheetSearchSize / Math.max(photo.width, photo.height))
  const smallWidth = Math.max(1, Math.round(photo.width * scale))
  const smallHeight = Math.max(1, Math.round(photo.height * scale))
  const small = await sharp(photo.data, { raw: { width: photo.width, height: photo.height, channels: 3 } })
    .resize(smallWidth, smallHeight, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer()
  const smallGray: Gray = { width: smallWidth, height: smallHeight, data: new Uint8Array(small.buffer, small.byteOffset, small.length) }
  const corners = (findSheet(smallGray) ?? turnedFrame(smallWidth, smallHeight, slantOf(smallGray))).map(
    ([x, y]): Point => [(x * photo.width) / smallWidth, (y * photo.height) / smallHeight],
  )
  const [tl, tr, br, bl] = corners as [Point, Point, Point, Point]
  let width = (distance(tl, tr) + distance(bl, br)) / 2
  let height = (distance(tl, bl) + distance(tr, br)) / 2
  if (width > maxPageWidth) {
    height *= maxPageWidth / width
    width = maxPageWidth
  }
  const page = warpRgb(photo, rectangleOnto(corners, Math.round(width), Math.round(height)), Math.round(width), Math.round(height))
  const clean = flattenLight(dropRed(page))
  // the sheet's edge and a sliver of desk beyond it are never part of a question
  clearFrame(clean, sheetEdge)
  return clean
}

/** Finds and reads the text on a picture already upright and evened out: runs on a small copy. */
async function readPicture(page: Gray): Promise<{ runs: TextRun[]; small: Gray; toPage(box: Box): Box }> {
  const scale = Math.min(1, detectionWidth / page.width)
  const detWidth = Math.max(32, Math.round((page.width * scale) / 32) * 32)
  const detHeight = Math.max(32, Math.round((page.height * scale) / 32) * 32)
  const small = resize(page, detWidth, detHeight)
  const sx = page.width / detWidth
  const sy = page.height / detHeight
  const toPage = (box: Box): Box => ({ x: box.x * sx, y: box.y * sy, width: box.width * sx, height: box.height * sy })
  const found = await detectText(small)
  const texts = await readLines(page, found.map(toPage))
  return { runs: found.map((box, i) => ({ box, text: texts[i]! })), small, toPage }
}

/** The text of a question's picture, line by line (for a question whose reading was not kept). */
export async function questionText(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png, { limitInputPixels: maxInputPixels }).greyscale().raw().toBuffer({ resolveWithObject: true })
  const { runs } = await readPicture({ width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) })
  return textOf(runs)
}

/** Cuts a photographed page into its questions. Throws NotAPicture when the bytes are none. */
export async function cutPaper(input: Buffer): Promise<CutPage> {
  const page = await cleanPage(input)
  const { runs, small, toPage } = await readPicture(page)
  const questions: CutQuestion[] = []
  for (const { area, continued, lines } of questionAreas(runs, small)) {
    const box = inkBox(page, toPage(area))
    if (!box || box.width < 8 || box.height < 8) continue
    const rest = continued && inkBox(page, toPage(continued))
    // a question that runs on in the next column is one picture: its parts one under the other
    const crop = rest ? stack(cropWithMargin(page, box, questionMargin), cropWithMargin(page, rest, questionMargin)) : cropWithMargin(page, box, questionMargin)
    const png = await sharp(crop.data, { raw: { width: crop.width, height: crop.height, channels: 1 } }).png({ compressionLevel: 6 }).toBuffer()
    questions.push({ png, text: lines.join('\n'), box })
  }
  return { width: page.width, height: page.height, questions }
}
