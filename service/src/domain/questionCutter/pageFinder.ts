// Where the sheet lies in the photograph: the largest region inside sharp edges that does not
// run off the photo; its four corners are the region's extreme points along the diagonals.
// A photo taken so close that no edge of the sheet shows is turned by the slant of its lines.
import { flattenLight, inkLevel, type Gray, type Point } from './raster.ts'

/** Log brightness steps bigger than this are edges: the sheet on the desk, not a soft shadow. */
const edgeSteps = [0.3, 0.14]

/** Corners (top left, top right, bottom right, bottom left) in the small picture's pixels, if a sheet shows. */
export function findSheet(small: Gray): Point[] | undefined {
  // a sheet on a pale desk shows only faint edges: look again with a finer step
  for (const step of edgeSteps) {
    const corners = sheetAt(small, step)
    if (corners) return corners
  }
  return brightSheet(small)
}

/** Corners of the four extreme points along the diagonals of the pixels where `inside` is set. */
function cornersOf(width: number, height: number, inside: (i: number) => boolean): Point[] {
  let tl = Infinity, tr = -Infinity, br = -Infinity, bl = -Infinity
  const corners: Point[] = [[0, 0], [0, 0], [0, 0], [0, 0]]
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (!inside(y * width + x)) continue
      if (x + y < tl) { tl = x + y; corners[0] = [x, y] }
      if (x - y > tr) { tr = x - y; corners[1] = [x + 1, y] }
      if (x + y > br) { br = x + y; corners[2] = [x + 1, y + 1] }
      if (y - x > bl) { bl = y - x; corners[3] = [x, y + 1] }
    }
  }
  return corners
}

/**
 * Where no edge closes the sheet (a pale, grained desk): the paper is the brightest large part of
 * the photo. The largest region brighter than the threshold that best parts bright from dark,
 * if it is a sheet's share of the photo and not the whole of it.
 */
function brightSheet(small: Gray): Point[] | undefined {
  const { width, height, data } = small
  const hist = new Float64Array(256)
  for (const v of data) hist[v]!++
  // Otsu's threshold
  let sum = 0
  for (let v = 0; v < 256; v++) sum += v * hist[v]!
  let below = 0
  let belowSum = 0
  let best = 0
  let threshold = 128
  for (let v = 0; v < 256; v++) {
    below += hist[v]!
    if (below === 0 || below === data.length) continue
    belowSum += v * hist[v]!
    const m0 = belowSum / below
    const m1 = (sum - belowSum) / (data.length - below)
    const between = below * (data.length - below) * (m0 - m1) ** 2
    if (between > best) {
      best = between
      threshold = v
    }
  }
  // print leaves holes in the bright region; its outline is all that counts
  const bright = new Uint8Array(width * height)
  for (let i = 0; i < bright.length; i++) bright[i] = data[i]! > threshold ? 1 : 0
  const label = new Int32Array(width * height).fill(-1)
  const stack = new Int32Array(width * height)
  let bestLabel = -1
  let bestSize = 0
  let next = 0
  for (let start = 0; start < bright.length; start++) {
    if (!bright[start] || label[start]! >= 0) continue
    let top = 0
    let size = 0
    stack[top++] = start
    label[start] = next
    while (top > 0) {
      const i = stack[--top]!
      size++
      const x = i % width
      const y = (i - x) / width
      if (x > 0 && bright[i - 1] && label[i - 1]! < 0) {
        label[i - 1] = next
        stack[top++] = i - 1
      }
      if (x < width - 1 && bright[i + 1] && label[i + 1]! < 0) {
        label[i + 1] = next
        stack[top++] = i + 1
      }
      if (y > 0 && bright[i - width] && label[i - width]! < 0) {
        label[i - width] = next
        stack[top++] = i - width
      }
      if (y < height - 1 && bright[i + width] && label[i + width]! < 0) {
        label[i + width] = next
        stack[top++] = i + width
      }
    }
    if (size > bestSize) {
      bestSize = size
      bestLabel = next
    }
    next++
  }
  if (bestSize < width * height * 0.25 || bestSize > width * height * 0.92) return undefined
  return cornersOf(width, height, (i) => label[i] === bestLabel)
}

function sheetAt(small: Gray, edgeStep: number): Point[] | undefined {
  const { width, height, data } = small
  // steps of the log are steps of the ratio: a shadow darkens paper and desk alike
  const log = new Float32Array(width * height)
  const logOf = new Float32Array(256)
  for (let v = 0; v < 256; v++) logOf[v] = Math.log(v + 4)
  for (let i = 0; i < log.length; i++) log[i] = logOf[data[i]!]!
  const edge = new Uint8Array(width * height)
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x
      if (Math.abs(log[i + 1]! - log[i - 1]!) > edgeStep || Math.abs(log[i + width]! - log[i - width]!) > edgeStep) {
        // a little thicker, so a faint stretch of the sheet's edge does not leave a gap
        edge[i] = edge[i - 1] = edge[i + 1] = edge[i - width] = edge[i + width] = 1
      }
    }
  }
  // print leaves holes in the paper's region; its outline, which is all that counts, stays whole
  const label = new Int32Array(width * height).fill(-1)
  const stack = new Int32Array(width * height)
  const regions: { size: number; border: boolean; light: number }[] = []
  for (let start = 0; start < edge.length; start++) {
    if (edge[start] || label[start]! >= 0) continue
    const id = regions.length
    let top = 0
    stack[top++] = start
    label[start] = id
    let size = 0
    let light = 0
    let border = false
    while (top > 0) {
      const i = stack[--top]!
      size++
      light += data[i]!
      const x = i % width
      const y = (i - x) / width
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) border = true
      // left, right, up, down, without an array per pixel
      if (x > 0 && !edge[i - 1] && label[i - 1]! < 0) {
        label[i - 1] = id
        stack[top++] = i - 1
      }
      if (x < width - 1 && !edge[i + 1] && label[i + 1]! < 0) {
        label[i + 1] = id
        stack[top++] = i + 1
      }
      if (y > 0 && !edge[i - width] && label[i - width]! < 0) {
        label[i - width] = id
        stack[top++] = i - width
      }
      if (y < height - 1 && !edge[i + width] && label[i + width]! < 0) {
        label[i + width] = id
        stack[top++] = i + width
      }
    }
    regions.push({ size, border, light: light / size })
  }
  // the desk runs off the photo; the sheet lies inside it
  let best = -1
  regions.forEach((r, i) => {
    if (!r.border && (best < 0 || r.size > regions[best]!.size)) best = i
  })
  if (best < 0) return undefined
  // a hard shadow across the sheet splits it: the part beyond the shadow's edge, next to the
  // lit part and lighter than a desk in the same shade would be, is the sheet too
  const member = new Uint8Array(regions.length)
  member[best] = 1
  let total = regions[best]!.size
  const reach = 4
  for (let y = reach; y < height - reach; y += 2) {
    for (let x = reach; x < width - reach; x += 2) {
      const i = y * width + x
      if (!edge[i]) continue
      for (const [a, b] of [[i - reach, i + reach], [i - reach * width, i + reach * width]] as const) {
        const la = label[a]!
        const lb = label[b]!
        if (la < 0 || lb < 0 || la === lb) continue
        const other = la === best ? lb : lb === best ? la : -1
        if (other < 0 || member[other]) continue
        const r = regions[other]!
        if (r.border || r.size < width * height * 0.03 || r.light < regions[best]!.light * 0.35) continue
        member[other] = 1
        total += r.size
      }
    }
  }
  if (total < width * height * 0.25) return undefined
  const corners = cornersOf(width, height, (i) => label[i]! >= 0 && member[label[i]!] === 1)
  // the region stops a pixel or two short of the sheet's edge, inside the edge band
  const out: Point[] = [[-2, -2], [2, -2], [2, 2], [-2, 2]]
  return corners.map(([x, y], i) => [x + out[i]![0], y + out[i]![1]])
}

/**
 * The slant of the text lines, in radians (positive: lines fall to the right): the angle at
 * which the ink, summed along lines of that slant, is the most unevenly spread over the rows.
 */
export function slantOf(small: Gray): number {
  const even = flattenLight(small, 24)
  const xs: number[] = []
  const ys: number[] = []
  for (let y = 0; y < even.height; y += 1) {
    for (let x = 0; x < even.width; x += 2) {
      if (even.data[y * even.width + x]! < inkLevel) {
        xs.push(x - even.width / 2)
        ys.push(y)
      }
    }
  }
  let best = 0
  let bestScore = -1
  const rows = new Float64Array(even.height * 2 + 2)
  for (let degrees = -6; degrees <= 6.001; degrees += 0.2) {
    const angle = (degrees * Math.PI) / 180
    const slope = Math.tan(angle)
    rows.fill(0)
    for (let i = 0; i < xs.length; i++) {
      const row = Math.round(ys[i]! - xs[i]! * slope) + even.height / 2
      if (row >= 0 && row < rows.length) rows[row]!++
    }
    let score = 0
    for (const n of rows) score += n * n
    if (score > bestScore) {
      bestScore = score
      best = angle
    }
  }
  return best
}

/** The photo's frame turned by `angle` about its centre: straightening a page that fills the photo. */
export function turnedFrame(width: number, height: number, angle: number): Point[] {
  const [cx, cy] = [width / 2, height / 2]
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return ([[0, 0], [width, 0], [width, height], [0, height]] as Point[]).map(([x, y]) => [cx + (x - cx) * cos - (y - cy) * sin, cy + (x - cx) * sin + (y - cy) * cos])
}
