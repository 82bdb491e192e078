// Where the sheet lies in the photograph: the largest region inside sharp edges that does not
// run off the photo (or only a little, at a corner the photo cut off), with the pieces of it a
// shadow's edge or a booklet's fold split off; its corners are where straight lines fitted to the
// region's four sides meet, so a corner lost in shade or beyond the photo's frame is still found.
// A photo taken so close that no edge of the sheet shows is turned by the slant of its lines.
import { flattenLight, inkLevel, type Gray, type Point } from './raster.ts'

/** Log brightness steps bigger than this are edges: the sheet on the desk, not a soft shadow. */
const edgeSteps = [0.3, 0.14]

/** Corners (top left, top right, bottom right, bottom left) in the small picture's pixels, if a sheet shows. */
export function findSheet(small: Gray): Point[] | undefined {
  // a sheet on a pale desk shows only faint edges: look again with a finer step
  let shade: Uint8Array | undefined
  for (const step of edgeSteps) {
    const found = sheetAt(small, step)
    if (found.corners) return found.corners
    shade = found.shade
  }
  return brightSheet(small, shade)
}

/** A side of the sheet: across = slope * along + offset (x of y for the left and right sides, y of x for the others). */
interface Line {
  slope: number
  offset: number
}

/** Points of a side nearer a fitted line than this (pixels of the small copy) are on it. */
const onLine = 1.5

/**
 * The straight line most of the points lie on: the line through the pair of a few evenly spread
 * points that most points lie near, refined by least squares over those. A corner's rounding, a
 * shadow's edge or the photo's frame where they stand in for the sheet's edge fall outside it.
 */
function fitLine(along: number[], across: number[]): { line: Line; share: number } | undefined {
  const n = along.length
  if (n < 12) return undefined
  const probes = Array.from({ length: Math.min(n, 24) }, (_, k) => Math.floor(((k + 0.5) * n) / Math.min(n, 24)))
  let best: Line | undefined
  let bestCount = 0
  for (let a = 0; a < probes.length; a++) {
    for (let b = a + 1; b < probes.length; b++) {
      const i = probes[a]!
      const j = probes[b]!
      if (along[j]! - along[i]! < (along[n - 1]! - along[0]!) * 0.25) continue
      const slope = (across[j]! - across[i]!) / (along[j]! - along[i]!)
      const offset = across[i]! - slope * along[i]!
      let count = 0
      for (let k = 0; k < n; k++) if (Math.abs(across[k]! - slope * along[k]! - offset) <= onLine) count++
      if (count > bestCount) {
        bestCount = count
        best = { slope, offset }
      }
    }
  }
  if (!best) return undefined
  for (let round = 0; round < 2; round++) {
    let sa = 0, sc = 0, saa = 0, sac = 0, m = 0
    for (let k = 0; k < n; k++) {
      if (Math.abs(across[k]! - best.slope * along[k]! - best.offset) > onLine) continue
      sa += along[k]!
      sc += across[k]!
      saa += along[k]! * along[k]!
      sac += along[k]! * across[k]!
      m++
    }
    const det = m * saa - sa * sa
    if (m < 2 || det === 0) break
    const slope = (m * sac - sa * sc) / det
    best = { slope, offset: (sc - slope * sa) / m }
  }
  return { line: best, share: bestCount / n }
}

/** Where a line of x by y (a left or right side) meets a line of y by x (a top or bottom one). */
function meet(upright: Line, level: Line): Point {
  const y = (level.slope * upright.offset + level.offset) / (1 - level.slope * upright.slope)
  return [upright.slope * y + upright.offset, y]
}

/** Twice the signed area of the quadrilateral (positive for corners going clockwise on screen). */
function area2(corners: Point[]): number {
  let sum = 0
  for (let i = 0; i < 4; i++) {
    const [x0, y0] = corners[i]!
    const [x1, y1] = corners[(i + 1) % 4]!
    sum += x0 * y1 - x1 * y0
  }
  return sum
}

/**
 * The sheet's corners (top left, top right, bottom right, bottom left) from the pixels where
 * `inside` is set: each side's outermost pixels, row by row or column by column between the
 * rough corners, fitted with a line; the corners are where the lines meet. Pixels on the photo's
 * frame are no edge of the sheet. Where a side shows no straight edge the rough corners stand.
 */
function cornersOf(width: number, height: number, inside: (i: number) => boolean, band: number): Point[] {
  // the extreme points along the diagonals are the rough corners; the outermost pixels of each row and column, the sides
  let atl = Infinity, atr = -Infinity, abr = -Infinity, abl = -Infinity
  const rough: Point[] = [[0, 0], [0, 0], [0, 0], [0, 0]]
  const left = new Int32Array(height).fill(-1)
  const right = new Int32Array(height).fill(-1)
  const top = new Int32Array(width).fill(-1)
  const bottom = new Int32Array(width).fill(-1)
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i++) {
      if (!inside(i)) continue
      if (x + y < atl) { atl = x + y; rough[0] = [x, y] }
      if (x - y > atr) { atr = x - y; rough[1] = [x + 1, y] }
      if (x + y > abr) { abr = x + y; rough[2] = [x + 1, y + 1] }
      if (y - x > abl) { abl = y - x; rough[3] = [x, y + 1] }
      if (left[y]! < 0) left[y] = x
      right[y] = x
      if (top[x]! < 0) top[x] = y
      bottom[x] = y
    }
  }
  const [tl, tr, br, bl] = rough as [Point, Point, Point, Point]
  // the outermost pixels of one side, away from its ends (corners round off in the edge band),
  // moved out to where the sheet's edge lies: the region stops a pixel or two inside it
  const side = (profile: Int32Array, from: number, to: number, frameAt: number, out: number) => {
    const along: number[] = []
    const across: number[] = []
    const trim = (to - from) * 0.06
    for (let k = Math.ceil(from + trim); k <= Math.floor(to - trim); k++) {
      const v = profile[k]
      if (v === undefined || v < 0 || Math.abs(v - frameAt) <= 1) continue
      along.push(k)
      across.push(v + out)
    }
    return fitLine(along, across)
  }
  const lines = [
    side(top, tl[0], tr[0], 0, -band),
    side(right, tr[1], br[1], width - 1, 1 + band),
    side(bottom, bl[0], br[0], height - 1, 1 + band),
    side(left, tl[1], bl[1], 0, -band),
  ]
  if (lines.some((l) => !l || l.share < 0.3)) return roughOut(rough, band)
  const [t, r, b, l] = lines.map((l) => l!.line) as [Line, Line, Line, Line]
  const fitted: Point[] = [meet(l, t), meet(r, t), meet(r, b), meet(l, b)]
  // a fit gone astray (a side of the desk's grain taken for the sheet's) shows in the shape
  const [area, roughArea] = [area2(fitted), area2(roughOut(rough, band))]
  const far = fitted.some(([x, y]) => !(x >= -width * 0.1 && y >= -height * 0.1 && x <= width * 1.1 && y <= height * 1.1))
  if (far || area < roughArea * 0.95 || area > roughArea * 1.4) return roughOut(rough, band)
  return fitted
}

/** The rough corners moved out by `band`, to where the sheet's edge lies beyond the region. */
function roughOut(corners: Point[], band: number): Point[] {
  const out: Point[] = [[-band, -band], [band, -band], [band, band], [-band, band]]
  return corners.map(([x, y], i) => [x + out[i]![0], y + out[i]![1]])
}

/**
 * Grows `member` (by region label) by the regions that face a member across a band of `gap`
 * pixels at most twice `reach` wide, each taken when `joins` says so, until none joins.
 */
function joinAcross(label: Int32Array, width: number, height: number, reach: number, gap: (i: number) => boolean, member: Uint8Array, joins: (id: number) => boolean): void {
  const refused = new Uint8Array(member.length)
  for (let grew = true; grew; ) {
    grew = false
    for (let y = reach; y < height - reach; y += 2) {
      for (let x = reach; x < width - reach; x += 2) {
        const i = y * width + x
        if (!gap(i)) continue
        for (const [a, b] of [[i - reach, i + reach], [i - reach * width, i + reach * width]] as const) {
          const la = label[a]!
          const lb = label[b]!
          if (la < 0 || lb < 0 || la === lb || member[la] === member[lb]) continue
          const other = member[la] ? lb : la
          if (refused[other]) continue
          if (!joins(other)) {
            refused[other] = 1
            continue
          }
          member[other] = 1
          grew = true
        }
      }
    }
  }
}

/**
 * Where no edge closes the sheet (a pale, grained desk): the paper is the brightest large part of
 * the photo. The largest region brighter than the threshold that best parts bright from dark,
 * with the large ones beside it across a thin dark band (a booklet's other page) and the part in
 * `shade` the edges closed, if it is a sheet's share of the photo and not the whole of it.
 */
function brightSheet(small: Gray, shade?: Uint8Array): Point[] | undefined {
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
  // the sheet in shade, closed by its edges where the lit part runs into as pale a desk, is no
  // brighter than the desk: it comes from the edges
  for (let i = 0; i < bright.length; i++) bright[i] = data[i]! > threshold || shade?.[i] ? 1 : 0
  const label = new Int32Array(width * height).fill(-1)
  const stack = new Int32Array(width * height)
  const sizes: number[] = []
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
    sizes.push(size)
    if (size > bestSize) {
      bestSize = size
      bestLabel = next
    }
    next++
  }
  if (bestLabel < 0) return undefined
  // an open booklet's fold is a dark band down its middle: the page beyond it is the sheet too
  const member = new Uint8Array(sizes.length)
  member[bestLabel] = 1
  // and the part in shade lies across a shadow's edge from the lit part
  const shaded = new Uint8Array(sizes.length)
  if (shade) for (let i = 0; i < shade.length; i++) if (shade[i] && label[i]! >= 0) shaded[label[i]!] = 1
  joinAcross(label, width, height, 6, (i) => !bright[i], member, (id) => sizes[id]! >= width * height * 0.08 || shaded[id] === 1)
  const total = sizes.reduce((sum, size, id) => sum + (member[id] ? size : 0), 0)
  if (total < width * height * 0.25 || total > width * height * 0.92) return undefined
  return cornersOf(width, height, (i) => label[i]! >= 0 && member[label[i]!] === 1, 0)
}

/**
 * The sheet's corners when edges of `edgeStep` close it; otherwise, when a large closed part
 * (the sheet in shade, its lit part run into the desk) was found, where that part lies.
 */
function sheetAt(small: Gray, edgeStep: number): { corners?: Point[]; shade?: Uint8Array } {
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
  const regions: { size: number; frame: number; light: number }[] = []
  for (let start = 0; start < edge.length; start++) {
    if (edge[start] || label[start]! >= 0) continue
    const id = regions.length
    let top = 0
    stack[top++] = start
    label[start] = id
    let size = 0
    let light = 0
    let frame = 0
    while (top > 0) {
      const i = stack[--top]!
      size++
      light += data[i]!
      const x = i % width
      const y = (i - x) / width
      if (x === 0 || y === 0 || x === width - 1 || y === height - 1) frame++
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
    regions.push({ size, frame, light: light / size })
  }
  // the desk runs off the photo all round; the sheet lies inside it, or runs off it a little
  // where the photo cut off a corner or a stretch of a side
  const offPhoto = (r: (typeof regions)[number]) => r.frame > (width + height) * 0.4
  let best = -1
  regions.forEach((r, i) => {
    if (!offPhoto(r) && (best < 0 || r.size > regions[best]!.size)) best = i
  })
  if (best < 0) return {}
  // a hard shadow across the sheet splits it: the part beyond the shadow's edge, next to the
  // lit part and lighter than a desk in the same shade would be, is the sheet too, however small
  // a corner it cuts off; a part that reaches the photo's frame must be large and as light as
  // paper, as a stretch of desk beside the sheet is not
  const member = new Uint8Array(regions.length)
  member[best] = 1
  const lit = regions[best]!.light
  joinAcross(label, width, height, 4, (i) => edge[i] === 1, member, (id) => {
    const r = regions[id]!
    if (offPhoto(r) || r.size < width * height * 0.002 || r.light < lit * 0.35) return false
    return r.frame === 0 || (r.size >= width * height * 0.03 && r.light >= lit * 0.9)
  })
  const total = regions.reduce((sum, r, id) => sum + (member[id] ? r.size : 0), 0)
  if (total < width * height * 0.25) {
    if (total < width * height * 0.03) return {}
    const shade = new Uint8Array(width * height)
    for (let i = 0; i < shade.length; i++) shade[i] = label[i]! >= 0 && member[label[i]!] === 1 ? 1 : 0
    return { shade }
  }
  // the region stops a pixel or two short of the sheet's edge, inside the edge band
  return { corners: cornersOf(width, height, (i) => label[i]! >= 0 && member[label[i]!] === 1, 2) }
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
