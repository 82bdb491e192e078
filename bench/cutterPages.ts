// A labelled set of photographed test pages, the same for a seed: pages of numbered questions
// (stems of one to four lines, formulas, options, figures; one or two columns; section heads),
// red ticks, crosses and scores over some, then the look of a phone photo: the sheet a little
// turned and tilted on a desk, uneven light, a shadow, noise, JPEG at 12 megapixels.
import sharp from 'sharp'
import { homography, inkBox, warpRgb, type Box, type Gray, type Point, type Rgb } from '../service/src/domain/questionCutter/raster.ts'

export interface LabelledPhoto {
  jpeg: Buffer
  /** the questions' boxes on the sheet, as shares of its width and height */
  questions: Box[]
  /** pixels of red pen neither over print nor within 2 pixels of it, on the sheet at `sheetWidth` x `sheetHeight` */
  redMask: Uint8Array
  sheetWidth: number
  sheetHeight: number
  columns: 1 | 2
  numbering: Numbering
  /**
   * How many marks were drawn. It can be 0 on a page chosen for marking, since each question gets
   * one only by chance.
   */
  redMarks: number
}

export type Numbering = 'dot' | 'comma' | 'bracket' | 'none'

/**
 * A seeded generator with 32 bits of state. The same seed gives the same sequence, so adding,
 * removing or reordering a draw anywhere changes what follows it on the page and in the photo.
 */
export function random(seed: number) {
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would round them away
    // above 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    between: (lo: number, hi: number) => lo + (hi - lo) * next(),
    // Both ends are included: int(0, 2) is the floor of 3 × next(), so 0, 1 or 2.
    int: (lo: number, hi: number) => Math.floor(lo + (hi - lo + 1) * next()),
    pick: <T>(items: readonly T[]) => items[Math.floor(next() * items.length)]!,
  }
}
type Random = ReturnType<typeof random>

/**
 * The layout, the ink boxes and the masks all count in these pixels, and the rasters are indexed
 * with this width, so the SVG has to be rendered at exactly this size.
 */
const sheetWidth = 1654
const sheetHeight = 2339
const font = 34
const lineStep = 54
const margin = 130

const words = '已知函数的图像经过点求下列各式的值如图所示在三角形中平行四边形圆的半径为某商店销售一种商品每件利润若方程有两个相等的实数根则计算化简并求解不等式组小明从家出发步行到学校用时分钟速度是多少米每分比较大小写出理由统计了班级同学的身高数据'
const formulas = ['x² + 2x − 3 = 0', '(a + b)² = a² + 2ab + b²', 'y = 2x + 1', '√16 − 3 × (−2)', '3/4 + 5/6 = ?', 'sin30° + cos60°', '2x − 5 > 3x + 1', 'S = πr²']
const sections = ['一、选择题', '二、填空题', '三、解答题', '四、计算题']

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** Roughly how wide a text is drawn: Chinese characters one em, the rest a little over half. */
const textWidth = (text: string) => [...text].reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e80 ? font : font * 0.58), 0)

function sentence(rng: Random, chars: number): string {
  let text = ''
  while (text.length < chars) {
    // Stopping 6 short of the end leaves at least 3 characters for each slice, so the text grows
    // in every round and the loop ends.
    const start = rng.int(0, words.length - 6)
    text += words.slice(start, start + rng.int(3, 8)) + (rng.next() < 0.3 ? '，' : '')
  }
  return text.slice(0, chars) + '。'
}

/**
 * Breaks between any two characters once the next one would overrun. A single column is 1394 wide,
 * which takes 41 Chinese characters of 34 exactly; a half column of 652 takes 19.
 */
function wrap(text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    if (textWidth(line + ch) > width) {
      lines.push(line)
      line = ''
    }
    line += ch
  }
  if (line) lines.push(line)
  return lines
}

function figure(rng: Random, x: number, y: number, w: number, h: number): string {
  const kind = rng.int(0, 2)
  const stroke = 'stroke="#222" stroke-width="3" fill="none"'
  const label = (lx: number, ly: number, t: string) => `<text x="${lx}" y="${ly}" font-size="28">${t}</text>`
  if (kind === 0) {
    const p = [[x + w * 0.1, y + h * 0.9], [x + w * 0.9, y + h * 0.9], [x + w * rng.between(0.3, 0.7), y + h * 0.1]]
    return `<polygon points="${p.map((q) => q.join(',')).join(' ')}" ${stroke}/>${label(p[0]![0]! - 30, p[0]![1]! + 10, 'B')}${label(p[1]![0]! + 6, p[1]![1]! + 10, 'C')}${label(p[2]![0]! - 8, p[2]![1]! - 8, 'A')}`
  }
  if (kind === 1) {
    const r = Math.min(w, h) * 0.4
    return `<circle cx="${x + w / 2}" cy="${y + h / 2}" r="${r}" ${stroke}/><line x1="${x + w / 2}" y1="${y + h / 2}" x2="${x + w / 2 + r}" y2="${y + h / 2}" ${stroke}/>${label(x + w / 2 - 10, y + h / 2 - 8, 'O')}`
  }
  const ox = x + w * 0.15
  const oy = y + h * 0.85
  return `<line x1="${x}" y1="${oy}" x2="${x + w}" y2="${oy}" ${stroke}/><line x1="${ox}" y1="${y + h}" x2="${ox}" y2="${y}" ${stroke}/><polyline points="${ox},${oy} ${ox + w * 0.3},${oy - h * 0.5} ${ox + w * 0.7},${oy - h * 0.7}" ${stroke}/>${label(x + w - 20, oy + 30, 'x')}${label(ox - 28, y + 24, 'y')}`
}

/**
 * The point is where the stroke or the text baseline starts, not the centre. A tick of size 100
 * runs from y down 35 and then up 80, ending 90 to the right and 45 above the start.
 */
function redMark(rng: Random, x: number, y: number): string {
  const colour = rng.pick(['#d81e1e', '#e02a2a', '#c8102e', '#e53935'])
  const size = rng.between(60, 120)
  const width = rng.between(5, 9)
  const kind = rng.int(0, 2)
  const style = `stroke="${colour}" stroke-width="${width}" fill="none" stroke-linecap="round" opacity="0.92"`
  if (kind === 0) return `<path d="M${x} ${y} l${size * 0.3} ${size * 0.35} l${size * 0.6} ${-size * 0.8}" ${style}/>`
  if (kind === 1) return `<path d="M${x} ${y - size * 0.4} l${size * 0.7} ${size * 0.7} M${x + size * 0.7} ${y - size * 0.4} l${-size * 0.7} ${size * 0.7}" ${style}/>`
  return `<text x="${x}" y="${y}" font-size="${size * 0.7}" fill="${colour}" opacity="0.92" font-style="italic">${rng.pick(['-3', '-5', '8分', '√', '-2'])}</text>`
}

/**
 * Print and pen are kept as separate SVG so that each can also be rendered alone, for the true
 * boxes and for the red mask.
 */
interface Laid {
  svg: string
  marks: string
  bands: Box[]
}

/**
 * Fills each column from the top and stops when something no longer fits in the last one, or after
 * 40 rounds. Every question placed adds one band, marked or not.
 */
function layPage(rng: Random, columns: 1 | 2, numbering: Numbering, marked: boolean): Laid {
  const gutter = 90
  const columnWidth = columns === 1 ? sheetWidth - 2 * margin : (sheetWidth - 2 * margin - gutter) / 2
  let svg = `<text x="${sheetWidth / 2}" y="${margin + 20}" font-size="46" text-anchor="middle">${rng.pick(['七年级数学期中测试卷', '八年级数学单元练习', '九年级数学模拟试题'])}</text>`
  let marks = ''
  const bands: Box[] = []
  let column = 0
  let y = margin + 110
  let number = 1
  const left = () => margin + column * (columnWidth + gutter)
  const bottom = sheetHeight - margin
  let sectionIndex = 0
  const nextColumn = () => {
    column++
    y = margin + 110
  }
  for (let attempt = 0; attempt < 40; attempt++) {
    // The first question usually gets a section head above it, later ones seldom. The draw comes
    // before the check on the heads left, so it is used up even when none remain.
    if (rng.next() < (number === 1 ? 0.7 : 0.12) && sectionIndex < sections.length) {
      // A head needs room for two line steps, 108 pixels, which keeps it off the very bottom of a
      // column.
      if (y + lineStep * 2 > bottom) {
        if (column + 1 >= columns) break
        nextColumn()
      }
      svg += `<text x="${left()}" y="${y + font}" font-size="${font}" font-weight="bold">${sections[sectionIndex++]}</text>`
      y += lineStep * 1.4
    }
    const label = numbering === 'dot' ? `${number}. ` : numbering === 'comma' ? `${number}、` : numbering === 'bracket' ? `（${number}）` : ''
    const stem = wrap(label + sentence(rng, rng.int(12, columns === 1 ? 90 : 50)), columnWidth)
    const lines: string[] = [...stem]
    if (rng.next() < 0.4) lines.push(`　${rng.pick(formulas)}`)
    const options = rng.next() < 0.5
    if (options) {
      const texts = ['A', 'B', 'C', 'D'].map((l) => `${l}. ${rng.pick(formulas).slice(0, rng.int(4, 9))}`)
      const one = texts.join('　　')
      // The four options share a row if they leave 40 pixels to spare, otherwise they stand two
      // and two.
      if (textWidth(one) < columnWidth - 40) lines.push(`　${one}`)
      else lines.push(`　${texts[0]}　　${texts[1]}`, `　${texts[2]}　　${texts[3]}`)
    }
    const withFigure = rng.next() < 0.3
    const figureHeight = withFigure ? rng.int(160, 260) : 0
    const height = lines.length * lineStep + (withFigure ? figureHeight + 20 : 0)
    // The full height is known before anything is drawn, so a question is not split between
    // columns. No second check is needed after the move: four stem lines, three more and the
    // tallest figure take 658 pixels of the 1969 in an empty column.
    if (y + height > bottom) {
      if (column + 1 >= columns) break
      nextColumn()
    }
    const top = y
    for (const line of lines) {
      svg += `<text x="${left()}" y="${y + font}" font-size="${font}" xml:space="preserve">${escapeXml(line)}</text>`
      y += lineStep
    }
    if (withFigure) {
      const fw = Math.min(columnWidth * 0.5, figureHeight * 1.4)
      svg += figure(rng, left() + rng.between(0.1, 0.4) * columnWidth, y + 10, fw, figureHeight)
      y += figureHeight + 20
    }
    // A generous rectangle around the question, ending 4 pixels above the new y. The gap that
    // follows is at least 49, so the next band, which starts 8 above its own top, does not overlap
    // this one.
    bands.push({ x: left() - 10, y: top - 8, width: columnWidth + 20, height: y - top + 4 })
    if (marked && rng.next() < 0.6) {
      // on the number, at the end of the stem, or a score in the margin beside it
      const where = rng.int(0, 2)
      // The mark's left edge: before the number, 20 pixels after the first stem line but no
      // further than 130 from the column's right edge, or 110 from that edge.
      const mx = where === 0 ? left() - rng.between(20, 60) : where === 1 ? left() + Math.min(columnWidth - 130, textWidth(stem[0]!) + 20) : left() + columnWidth - 110
      marks += redMark(rng, mx, top + rng.between(10, 50))
    }
    y += rng.int(Math.round(lineStep * 0.9), Math.round(lineStep * 1.8))
    number++
  }
  return { svg, marks, bands }
}

/**
 * Every rendering goes through this one frame, so the same pixel index means the same spot in the
 * print, the pen and the combined sheet.
 */
const svgPage = (body: string, background: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${sheetWidth}" height="${sheetHeight}">${background}<g font-family="Noto Sans CJK SC, Noto Sans CJK, sans-serif" fill="#151515">${body}</g></svg>`

async function rasterRgb(svg: string): Promise<Rgb> {
  const { data, info } = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer({ resolveWithObject: true })
  // A view on the same memory, not a copy. The offset is needed because a Node Buffer may start in
  // the middle of a larger ArrayBuffer.
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

async function rasterGray(svg: string): Promise<Gray> {
  const { data, info } = await sharp(Buffer.from(svg)).flatten({ background: '#fff' }).greyscale().raw().toBuffer({ resolveWithObject: true })
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

export interface PhotoOptions {
  photoWidth?: number
  photoHeight?: number
  /** chosen by the seed unless given */
  columns?: 1 | 2
  numbering?: Numbering
  marked?: boolean
}

export async function labelledPhoto(seed: number, options: PhotoOptions = {}): Promise<LabelledPhoto> {
  const rng = random(seed)
  // These three are drawn even when the caller fixes them, so fixing one does not shift the random
  // numbers that come after.
  const columns = rng.next() < 0.4 ? 2 : 1
  // 'dot' stands twice in the list, so it comes up in two of five pages.
  const numbering: Numbering = rng.pick(['dot', 'dot', 'comma', 'bracket', 'none'] as const)
  const marked = rng.next() < 0.6
  // The options come last and win. Leave a key out to get the seed's choice: a key present with
  // the value undefined would overwrite it.
  return drawPhoto(rng, seed, { columns, numbering, marked, ...options })
}

async function drawPhoto(rng: Random, seed: number, options: PhotoOptions & Required<Pick<PhotoOptions, 'columns' | 'numbering' | 'marked'>>): Promise<LabelledPhoto> {
  const { columns, numbering, marked } = options
  const laid = layPage(rng, columns, numbering, marked)
  const white = `<rect width="100%" height="100%" fill="#fff"/>`
  // Rendered without the pen, so a red stroke reaching out of a question does not stretch its true
  // box.
  const clean = await rasterGray(svgPage(laid.svg, white))
  const questions = laid.bands
    .map((band) => inkBox(clean, band))
    .filter((box): box is Box => box !== undefined)
    .map((box) => ({ x: box.x / sheetWidth, y: box.y / sheetHeight, width: box.width / sheetWidth, height: box.height / sheetHeight }))
  const marksOnly = await rasterGray(svgPage(laid.marks, white))
  // where pen crosses print, and at the print's soft edges, what is left is print: counted apart
  const nearPrint = new Uint8Array(sheetWidth * sheetHeight)
  // Each pixel of 200 or darker marks the 5 × 5 square around it, cut off at the sheet's edges.
  for (let y = 0; y < sheetHeight; y++) {
    for (let x = 0; x < sheetWidth; x++) {
      if (clean.data[y * sheetWidth + x]! > 200) continue
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const [nx, ny] = [x + dx, y + dy]
          if (nx >= 0 && ny >= 0 && nx < sheetWidth && ny < sheetHeight) nearPrint[ny * sheetWidth + nx] = 1
        }
      }
    }
  }
  const redMask = new Uint8Array(sheetWidth * sheetHeight)
  for (let i = 0; i < redMask.length; i++) redMask[i] = marksOnly.data[i]! < 200 && !nearPrint[i] ? 1 : 0
  // pen ink is translucent: print under a red stroke stays black
  const sheet = await rasterRgb(svgPage(`${laid.svg}<g style="mix-blend-mode:multiply">${laid.marks}</g>`, white))

  // the photo: the sheet on a desk, a little turned and tilted
  const photoWidth = options.photoWidth ?? 3000
  const photoHeight = options.photoHeight ?? 4000
  const desk = rng.pick([[96, 78, 60], [70, 72, 78], [120, 100, 80], [55, 60, 52]])
  const photo: Rgb = { width: photoWidth, height: photoHeight, data: new Uint8Array(photoWidth * photoHeight * 3) }
  for (let y = 0; y < photoHeight; y++) {
    for (let x = 0; x < photoWidth; x++) {
      // The grain stays within ±8 and the desk colours between 52 and 120, so the sum fits a byte
      // without clamping.
      const grain = Math.sin(y * 0.05 + Math.sin(x * 0.003) * 4) * 8
      const o = (y * photoWidth + x) * 3
      for (let c = 0; c < 3; c++) photo.data[o + c] = desk[c]! + grain
    }
  }
  // The sheet takes 84 to 92 % of the photo's height and its width follows from its proportions:
  // at 0.9 of 4000 it is 3600 high and about 2546 wide.
  const fill = rng.between(0.84, 0.92)
  const h = photoHeight * fill
  const w = (h * sheetWidth) / sheetHeight
  const cx = photoWidth / 2 + rng.between(-0.03, 0.03) * photoWidth
  const cy = photoHeight / 2 + rng.between(-0.02, 0.02) * photoHeight
  const angle = (rng.between(-4, 4) * Math.PI) / 180
  // Called anew for each coordinate, so the corners move independently, by up to 54 pixels at a
  // height of 3600. That makes the sheet a slightly irregular quadrilateral instead of a turned
  // rectangle.
  const tilt = () => rng.between(-0.015, 0.015) * h
  // Corners run from the top left through top right and bottom right to bottom left. The sheet
  // points given to `homography` must keep this order, since they are paired by position.
  const corners: Point[] = ([[-w / 2, -h / 2], [w / 2, -h / 2], [w / 2, h / 2], [-w / 2, h / 2]] as Point[]).map(([x, y]) => [
    cx + x * Math.cos(angle) - y * Math.sin(angle) + tilt(),
    cy + x * Math.sin(angle) + y * Math.cos(angle) + tilt(),
  ])
  // The sheet gets into the photo only through the buffer passed last, so the desk has to be
  // painted before this call and the light laid on after it.
  warpRgb(sheet, homography(corners, [[0, 0], [sheetWidth, 0], [sheetWidth, sheetHeight], [0, sheetHeight]]), photoWidth, photoHeight, photo)

  // light from one side, a soft shadow across a part, sensor noise
  const lightAngle = rng.between(0, Math.PI * 2)
  const [lx, ly] = [Math.cos(lightAngle), Math.sin(lightAngle)]
  const shadowAngle = rng.between(0, Math.PI * 2)
  const [sx, sy] = [Math.cos(shadowAngle), Math.sin(shadowAngle)]
  // The shadow's edge lies this far from the photo's centre, 1000 to 1800 pixels at the default
  // size.
  const shadowAt = rng.between(0.25, 0.45) * Math.max(photoWidth, photoHeight)
  const shadowDepth = rng.between(0.55, 0.75)
  const tint = [1, rng.between(0.95, 0.99), rng.between(0.86, 0.95)]
  // Noise has its own state, so the one draw per pixel does not touch `rng`. It starts from the
  // seed, which keeps the photo repeatable.
  let noiseState = seed * 7919 + 1
  const noise = () => {
    noiseState = (noiseState * 1103515245 + 12345) & 0x7fffffff
    // Two shares from different bits, each 0 to 1, less 1: the result lies between −1 and 1, so
    // `sigma` is the largest swing in grey levels.
    return ((noiseState >> 8) & 0xff) / 255 + ((noiseState >> 16) & 0x7f) / 127 - 1
  }
  const sigma = rng.between(6, 14)
  for (let y = 0; y < photoHeight; y++) {
    for (let x = 0; x < photoWidth; x++) {
      const dx = x - photoWidth / 2
      const dy = y - photoHeight / 2
      // 0.78 at the centre, changing evenly across the photo. With light from the right, the right
      // edge of a 3000 × 4000 photo gets 0.78 + 0.2 × 0.375 = 0.855 and the left edge 0.705.
      const light = 0.78 + 0.2 * ((dx * lx + dy * ly) / Math.max(photoWidth, photoHeight))
      const along = dx * sx + dy * sy - shadowAt
      // The shadow deepens over 120 pixels and then stays level: at depth 0.6 the factor is 0.8
      // after 60 pixels and 0.6 from 120 on.
      const shade = along > 0 ? 1 - (1 - shadowDepth) * Math.min(1, along / 120) : 1
      const o = (y * photoWidth + x) * 3
      // One value for all three channels, so the noise changes brightness and not hue.
      const n = noise() * sigma
      for (let c = 0; c < 3; c++) {
        const v = photo.data[o + c]! * light * shade * tint[c]! + n
        // Clamped by hand because a Uint8Array wraps round: 260 would be stored as 4, a black
        // speck on white paper.
        photo.data[o + c] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  const jpeg = await sharp(photo.data, { raw: { width: photoWidth, height: photoHeight, channels: 3 } }).jpeg({ quality: 88 }).toBuffer()
  // Each mark is a single path or text element, the cross included, so counting opening tags
  // counts marks.
  return { jpeg, questions, redMask, sheetWidth, sheetHeight, columns, numbering, redMarks: (laid.marks.match(/<(path|text)/g) ?? []).length }
}
