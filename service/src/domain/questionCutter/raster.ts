// Plain pixel work on raw buffers: the page is warped, evened out and measured here in one
// pass each, since a 12-megapixel photo through a chain of library calls costs seconds.

/** One channel, 0 black to 255 white, row after row. */
export interface Gray {
  width: number
  height: number
  data: Uint8Array
}

/** Interleaved red, green, blue. */
export interface Rgb {
  width: number
  height: number
  data: Uint8Array
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

export type Point = [number, number]

/** The 3x3 projective map (row-major, last entry 1) taking the four `from` points onto the four `to` points. */
export function homography(from: Point[], to: Point[]): number[] {
  const a: number[][] = []
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i]!
    const [u, v] = to[i]!
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u])
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v])
  }
  // Gauss-Jordan on the 8x9 system
  for (let col = 0; col < 8; col++) {
    let pivot = col
    for (let row = col + 1; row < 8; row++) if (Math.abs(a[row]![col]!) > Math.abs(a[pivot]![col]!)) pivot = row
    ;[a[col], a[pivot]] = [a[pivot]!, a[col]!]
    const p = a[col]![col]!
    if (Math.abs(p) < 1e-12) throw new Error('degenerate quadrilateral')
    for (let k = col; k < 9; k++) a[col]![k]! /= p
    for (let row = 0; row < 8; row++) {
      if (row === col) continue
      const f = a[row]![col]!
      if (f === 0) continue
      for (let k = col; k < 9; k++) a[row]![k]! -= f * a[col]![k]!
    }
  }
  return [...a.map((row) => row[8]!), 1]
}

export function project(h: number[], x: number, y: number): Point {
  const w = h[6]! * x + h[7]! * y + h[8]!
  return [(h[0]! * x + h[1]! * y + h[2]!) / w, (h[3]! * x + h[4]! * y + h[5]!) / w]
}

/**
 * Draws `width` x `height` pixels, each sampled bilinearly from `source` at the point the map `h`
 * (output pixels to source pixels) gives. Pixels whose point falls off the source keep what
 * `into` holds there, or become white.
 */
export function warpRgb(source: Rgb, h: number[], width: number, height: number, into?: Rgb): Rgb {
  const out = into?.data ?? new Uint8Array(width * height * 3).fill(255)
  const { width: sw, height: sh, data: s } = source
  const stride = sw * 3
  for (let y = 0; y < height; y++) {
    // the map is projective along a row: step its numerators and denominator linearly
    const yc = y + 0.5
    let nx = h[0]! * 0.5 + h[1]! * yc + h[2]!
    let ny = h[3]! * 0.5 + h[4]! * yc + h[5]!
    let d = h[6]! * 0.5 + h[7]! * yc + h[8]!
    let o = y * width * 3
    for (let x = 0; x < width; x++, o += 3, nx += h[0]!, ny += h[3]!, d += h[6]!) {
      const fx = nx / d - 0.5
      const fy = ny / d - 0.5
      const x0 = Math.floor(fx)
      const y0 = Math.floor(fy)
      if (x0 < 0 || y0 < 0 || x0 >= sw - 1 || y0 >= sh - 1) continue
      const ax = fx - x0
      const ay = fy - y0
      const i = y0 * stride + x0 * 3
      for (let c = 0; c < 3; c++) {
        const top = s[i + c]! + (s[i + 3 + c]! - s[i + c]!) * ax
        const bottom = s[i + stride + c]! + (s[i + stride + 3 + c]! - s[i + stride + c]!) * ax
        out[o + c] = top + (bottom - top) * ay + 0.5
      }
    }
  }
  return { width, height, data: out }
}

/** The map from an upright `width` x `height` picture onto the quadrilateral `corners` (clockwise from top left). */
export function rectangleOnto(corners: Point[], width: number, height: number): number[] {
  return homography([[0, 0], [width, 0], [width, height], [0, height]], corners)
}

/** How far a pixel's red stands above its green and blue: teachers' pens, not print. */
export const redInkMargin = 45
/** A reddish pixel this much darker in brightness than in its red channel is print under the pen: pen on paper is some 0.35 to 0.5. */
const printThroughPen = 0.25

/**
 * One pixel in one channel with the red marks dropped out: red ink is bright in the red channel,
 * and where it is strongly red it is taken for paper outright.
 */
function withoutRed(r: number, g: number, b: number): number {
  // red over paper reads as paper in the red channel; dark print stays dark in every channel.
  // Red pen over paper is paper outright, its softer edges lifted by how red they are, so they
  // leave no trace. Print seen through the pen stays dark in brightness, while the photo's
  // coarser colour, smeared from the pen beside it, may lift its red channel: there brightness
  // stands for it, so the print keeps its shape
  const redness = r - (g > b ? g : b)
  const brightness = 0.299 * r + 0.587 * g + 0.114 * b
  if (redness > 15 && brightness < r * printThroughPen) return brightness * 1.5
  return redness > redInkMargin ? 255 : redness > 15 ? Math.min(255, r + redness * 2) : r
}

/** The page in one channel with the red marks dropped out. */
export function dropRed(page: Rgb): Gray {
  const { width, height, data } = page
  const out = new Uint8Array(width * height)
  for (let i = 0, j = 0; i < out.length; i++, j += 3) out[i] = withoutRed(data[j]!, data[j + 1]!, data[j + 2]!)
  return { width, height, data: out }
}

/** The straightened page in one channel, and which of its pixels the red pen may have touched. */
export interface PenPage extends Gray {
  /** where the pixel is reddish, its brightness over its red channel (in 255ths; 0 elsewhere): its red channel stands in until the light is known (clearPen) */
  pen: Uint8Array
}

/**
 * The photo straightened into one channel with the red marks taken out, in one pass: the page in
 * colour, 18 MB for a 12-megapixel photo, is never held. Whether a reddish pixel is pen over paper
 * or print the pen's colour bled into (a photo's colour is coarser than its brightness) can only be
 * told against the paper around it: such pixels keep their red channel, in which the pen is near
 * the paper's brightness and print stays dark, and are settled by clearPen once the light is evened out.
 */
export function warpWithoutRed(source: Rgb, h: number[], width: number, height: number): PenPage {
  const out = new Uint8Array(width * height).fill(255)
  const pen = new Uint8Array(width * height)
  const { width: sw, height: sh, data: s } = source
  const stride = sw * 3
  const [h0, h1, h2, h3, h4, h5, h6, h7, h8] = h as [number, number, number, number, number, number, number, number, number]
  const lastX = sw - 1
  const lastY = sh - 1
  for (let y = 0; y < height; y++) {
    const yc = y + 0.5
    let nx = h0 * 0.5 + h1 * yc + h2
    let ny = h3 * 0.5 + h4 * yc + h5
    let d = h6 * 0.5 + h7 * yc + h8
    let o = y * width
    for (let x = 0; x < width; x++, o++, nx += h0, ny += h3, d += h6) {
      const fx = nx / d - 0.5
      const fy = ny / d - 0.5
      const x0 = Math.floor(fx)
      const y0 = Math.floor(fy)
      if (x0 < 0 || y0 < 0 || x0 >= lastX || y0 >= lastY) continue
      const ax = fx - x0
      const ay = fy - y0
      const i = y0 * stride + x0 * 3
      const j = i + stride
      // each channel rounded as warpRgb stores it, so the two ways give the same page
      const r00 = s[i]!, g00 = s[i + 1]!, b00 = s[i + 2]!
      const r10 = s[j]!, g10 = s[j + 1]!, b10 = s[j + 2]!
      const tr = r00 + (s[i + 3]! - r00) * ax
      const br = r10 + (s[j + 3]! - r10) * ax
      const tg = g00 + (s[i + 4]! - g00) * ax
      const bg = g10 + (s[j + 4]! - g10) * ax
      const tb = b00 + (s[i + 5]! - b00) * ax
      const bb = b10 + (s[j + 5]! - b10) * ax
      const r = (tr + (br - tr) * ay + 0.5) | 0
      const g = (tg + (bg - tg) * ay + 0.5) | 0
      const b = (tb + (bb - tb) * ay + 0.5) | 0
      const redness = r - (g > b ? g : b)
      const brightness = 0.299 * r + 0.587 * g + 0.114 * b
      if (redness > 15 && brightness >= r * printThroughPen) {
        out[o] = r
        pen[o] = Math.max(1, Math.min(255, ((brightness / r) * 255 + 0.5) | 0))
      } else out[o] = withoutRed(r, g, b)
    }
  }
  return { width, height, data: out, pen }
}

/**
 * Settles the reddish pixels of an evened-out page: the pen's stroke, a little darker than paper
 * in the red channel, becomes paper, and leaves no trace; print the pen's colour bled into stays as dark as it reads.
 */
export function clearPen(page: Gray, pen: Uint8Array): void {
  const { data } = page
  for (let i = 0; i < data.length; i++) {
    const share = pen[i]!
    if (!share) continue
    // the pixel's brightness on the evened-out page, from its red channel there
    const v = data[i]!
    if (v >= penOverPrint || (v * share) / 255 >= penBrightness) data[i] = 255
  }
}
/**
 * On the evened-out page the pen reads some 180 to 240 in the red channel, print under its colour
 * below 120; where the photo's coarse colour thinned a narrow stroke's red, its brightness still
 * tells it: over a fifth of the paper's is pen, print stays below a sixth.
 */
const penOverPrint = 150
const penBrightness = 65

/** Area-average downscale by an integer factor. */
export function shrink(image: Gray, factor: number): Gray {
  const width = Math.max(1, Math.floor(image.width / factor))
  const height = Math.max(1, Math.floor(image.height / factor))
  const out = new Uint8Array(width * height)
  const sums = new Uint32Array(width)
  const n = factor * factor
  for (let y = 0; y < height; y++) {
    sums.fill(0)
    for (let dy = 0; dy < factor; dy++) {
      const row = (y * factor + dy) * image.width
      for (let x = 0; x < width; x++) {
        let s = 0
        const start = row + x * factor
        for (let dx = 0; dx < factor; dx++) s += image.data[start + dx]!
        sums[x]! += s
      }
    }
    for (let x = 0; x < width; x++) out[y * width + x] = sums[x]! / n
  }
  return { width, height, data: out }
}

/** Bilinear resize to any size (used for the small working copies). */
export function resize(image: Gray, width: number, height: number): Gray {
  const out = new Uint8Array(width * height)
  const sx = image.width / width
  const sy = image.height / height
  const { data, width: iw, height: ih } = image
  for (let y = 0; y < height; y++) {
    const fy = Math.min(Math.max((y + 0.5) * sy - 0.5, 0), ih - 1)
    const y0 = Math.floor(fy)
    const y1 = Math.min(y0 + 1, ih - 1)
    const ay = fy - y0
    for (let x = 0; x < width; x++) {
      const fx = Math.min(Math.max((x + 0.5) * sx - 0.5, 0), iw - 1)
      const x0 = Math.floor(fx)
      const x1 = Math.min(x0 + 1, iw - 1)
      const ax = fx - x0
      const top = data[y0 * iw + x0]! + (data[y0 * iw + x1]! - data[y0 * iw + x0]!) * ax
      const bottom = data[y1 * iw + x0]! + (data[y1 * iw + x1]! - data[y1 * iw + x0]!) * ax
      out[y * width + x] = top + (bottom - top) * ay + 0.5
    }
  }
  return { width, height, data: out }
}

/**
 * Evens out light and shadow: the paper's own brightness is estimated on a coarse grid (the
 * brightest of each cell, so print does not darken it), smoothed, and every pixel is divided by
 * it; what is then near the paper's white becomes white.
 */
/** The paper's brightness per cell: a high percentile rather than the maximum (a speck of noise is not the paper). */
function paperGrid(image: Gray, cell: number) {
  const { width, height, data } = image
  const gw = Math.ceil(width / cell)
  const gh = Math.ceil(height / cell)
  const grid = new Float32Array(gw * gh)
  const hist = new Uint32Array(256)
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      hist.fill(0)
      let count = 0
      for (let y = gy * cell; y < Math.min(height, (gy + 1) * cell); y += 2) {
        for (let x = gx * cell; x < Math.min(width, (gx + 1) * cell); x += 2) {
          hist[data[y * width + x]!]!++
          count++
        }
      }
      let seen = 0
      let v = 255
      for (; v > 0; v--) {
        seen += hist[v]!
        if (seen >= count * 0.1) break
      }
      grid[gy * gw + gx] = Math.max(v, 40)
    }
  }
  return { grid, gw, gh }
}

/** Each cell that sees far less light than its brightest neighbour (it is full of print) takes that neighbour's. */
function liftPrint(grid: Float32Array, gw: number, gh: number, share: number): Float32Array {
  const lifted = new Float32Array(grid.length)
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let best = 0
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = gx + dx
          const y = gy + dy
          if (x >= 0 && y >= 0 && x < gw && y < gh) best = Math.max(best, grid[y * gw + x]!)
        }
      }
      const own = grid[gy * gw + gx]!
      lifted[gy * gw + gx] = own < best * share ? best : own
    }
  }
  return lifted
}

/**
 * Each cell takes the darkest paper among itself and its neighbours (cells far darker than the
 * brightest there are print and do not count): beside a shadow's edge some cell lies wholly in it.
 */
function darkestAround(grid: Float32Array, gw: number, gh: number): Float32Array {
  const out = new Float32Array(grid.length)
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let best = 0
      for (let dy = -1; dy <= 1; dy++) for (let dx = -1; dx <= 1; dx++) if (gx + dx >= 0 && gy + dy >= 0 && gx + dx < gw && gy + dy < gh) best = Math.max(best, grid[(gy + dy) * gw + gx + dx]!)
      let darkest = best
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          if (gx + dx < 0 || gy + dy < 0 || gx + dx >= gw || gy + dy >= gh) continue
          const v = grid[(gy + dy) * gw + gx + dx]!
          if (v >= best * 0.45 && v < darkest) darkest = v
        }
      }
      out[gy * gw + gx] = darkest
    }
  }
  return out
}

/** Cells of the fine grid, against the coarse light: this far below it is still paper in shade, not print. */
const shadeFloor = 0.4

/**
 * Evens out light and shadow: the paper's own brightness is estimated on a coarse grid (the
 * brightest of each cell, so print does not darken it), smoothed, and every pixel is divided by
 * it; what is then near the paper's white becomes white. A hard shadow's edge is sharper than
 * the coarse grid: beside it the finer grid's darker estimate stands, so paper in the shadow
 * leaves no grey band.
 */
export function flattenLight(image: Gray, cell = 32): Gray {
  const { width, height, data } = image
  const { grid, gw, gh } = paperGrid(image, cell)
  const fineCell = Math.max(4, cell >> 1)
  const fine = paperGrid(image, fineCell)
  const fineGrid = darkestAround(liftPrint(fine.grid, fine.gw, fine.gh, 0.35), fine.gw, fine.gh)
  // a cell full of print sees no paper. Light and shadow change far less from one cell to the next
  const lifted = liftPrint(grid, gw, gh, 0.6)
  const smooth = new Float32Array(grid.length)
  for (let gy = 0; gy < gh; gy++) {
    for (let gx = 0; gx < gw; gx++) {
      let sum = 0
      let n = 0
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const x = gx + dx
          const y = gy + dy
          if (x >= 0 && y >= 0 && x < gw && y < gh) {
            sum += lifted[y * gw + x]!
            n++
          }
        }
      }
      smooth[gy * gw + gx] = sum / n
    }
  }
  // where each column falls on the two grids does not change from row to row
  const cx0 = new Int32Array(width)
  const cx1 = new Int32Array(width)
  const cax = new Float64Array(width)
  const fx0s = new Int32Array(width)
  for (let x = 0; x < width; x++) {
    const fx = Math.min(Math.max((x + 0.5) / cell - 0.5, 0), gw - 1)
    const x0 = Math.floor(fx)
    cx0[x] = x0
    cx1[x] = Math.min(x0 + 1, gw - 1)
    cax[x] = fx - x0
    fx0s[x] = Math.min(fine.gw - 1, Math.max(0, Math.floor((x + 0.5) / fineCell - 0.5)))
  }
  const out = new Uint8Array(width * height)
  const row = new Float32Array(width)
  const tops = new Float64Array(width)
  const bottoms = new Float64Array(width)
  // the darkest of the four fine cells around each fine column, for the rows of one fine band
  const nearBy = new Float32Array(fine.gw)
  let coarseRow = -1
  let fineRow = -1
  for (let y = 0; y < height; y++) {
    const fy = Math.min(Math.max((y + 0.5) / cell - 0.5, 0), gh - 1)
    const y0 = Math.floor(fy)
    const y1 = Math.min(y0 + 1, gh - 1)
    const ay = fy - y0
    if (y0 !== coarseRow) {
      coarseRow = y0
      for (let x = 0; x < width; x++) {
        const x0 = cx0[x]!
        const x1 = cx1[x]!
        const ax = cax[x]!
        tops[x] = smooth[y0 * gw + x0]! + (smooth[y0 * gw + x1]! - smooth[y0 * gw + x0]!) * ax
        bottoms[x] = smooth[y1 * gw + x0]! + (smooth[y1 * gw + x1]! - smooth[y1 * gw + x0]!) * ax
      }
    }
    for (let x = 0; x < width; x++) {
      const top = tops[x]!
      row[x] = top + (bottoms[x]! - top) * ay
    }
    const o = y * width
    const fy0 = Math.min(fine.gh - 1, Math.max(0, Math.floor((y + 0.5) / fineCell - 0.5)))
    if (fy0 !== fineRow) {
      fineRow = fy0
      const fy1 = Math.min(fine.gh - 1, fy0 + 1)
      for (let fx0 = 0; fx0 < fine.gw; fx0++) {
        const fx1 = Math.min(fine.gw - 1, fx0 + 1)
        nearBy[fx0] = Math.min(fineGrid[fy0 * fine.gw + fx0]!, fineGrid[fy0 * fine.gw + fx1]!, fineGrid[fy1 * fine.gw + fx0]!, fineGrid[fy1 * fine.gw + fx1]!)
      }
    }
    for (let x = 0; x < width; x++) {
      const near = nearBy[fx0s[x]!]!
      const light = row[x]!
      const paper = near < light && near >= light * shadeFloor ? near : light
      // 0.88 of the paper's white and above is paper; below, stretch towards black
      const v = (data[o + x]! / paper) * 290
      out[o + x] = v >= 255 ? 255 : v
    }
  }
  return { width, height, data: out }
}

/** Darker than this on an evened-out page is ink. */
export const inkLevel = 150

/**
 * The tight box of ink inside `area`, ignoring rows and columns with fewer than `minInk` ink
 * pixels (specks of noise), or undefined when the area is blank.
 */
export function inkBox(image: Gray, area: Box, minInk = 2, level = inkLevel): Box | undefined {
  const x0 = Math.max(0, Math.floor(area.x))
  const y0 = Math.max(0, Math.floor(area.y))
  const x1 = Math.min(image.width, Math.ceil(area.x + area.width))
  const y1 = Math.min(image.height, Math.ceil(area.y + area.height))
  if (x1 <= x0 || y1 <= y0) return undefined
  const cols = new Uint32Array(x1 - x0)
  let top = -1
  let bottom = -1
  for (let y = y0; y < y1; y++) {
    let n = 0
    const o = y * image.width
    for (let x = x0; x < x1; x++) {
      if (image.data[o + x]! < level) {
        n++
        cols[x - x0]!++
      }
    }
    if (n >= minInk) {
      if (top < 0) top = y
      bottom = y
    }
  }
  if (top < 0) return undefined
  let left = -1
  let right = -1
  for (let x = 0; x < cols.length; x++) {
    if (cols[x]! >= minInk) {
      if (left < 0) left = x
      right = x
    }
  }
  if (left < 0) return undefined
  return { x: x0 + left, y: top, width: right - left + 1, height: bottom - top + 1 }
}

/**
 * How dark the strokes inside `box` are: the value the darkest few per cent of its non-paper
 * pixels reach (print near black, pencil grey), or 255 for a blank box.
 */
export function strokeDepth(image: Gray, box: Box): number {
  // the box's middle only: a slanted hand's box overlaps the print of the line above or below
  const inset = box.height * 0.15
  const x0 = Math.max(0, Math.floor(box.x))
  const y0 = Math.max(0, Math.floor(box.y + inset))
  const x1 = Math.min(image.width, Math.ceil(box.x + box.width))
  const y1 = Math.min(image.height, Math.ceil(box.y + box.height - inset))
  const hist = new Uint32Array(256)
  let count = 0
  for (let y = y0; y < y1; y++) {
    const o = y * image.width
    for (let x = x0; x < x1; x++) {
      const v = image.data[o + x]!
      if (v < 230) {
        hist[v]!++
        count++
      }
    }
  }
  if (count === 0) return 255
  let seen = 0
  for (let v = 0; v < 256; v++) {
    seen += hist[v]!
    if (seen >= count * 0.05) return v
  }
  return 255
}

/**
 * Which runs are written lighter than the page's print (a child's pencil), from each run's
 * stroke depth. Print's strokes reach near black, yet a thin face photographed small stays a
 * little grey on every line of the page: a run is light when it stands clearly above the print
 * of its own page, never below `darkest`.
 */
export function lighterThanPrint(depths: number[], boxes: Box[], darkest: number): boolean[] {
  const lines = depths.filter((_, i) => boxes[i]!.width > boxes[i]!.height * 4)
  const sorted = (lines.length >= 3 ? lines : depths).filter((d) => d < 255).sort((a, b) => a - b)
  const print = sorted.length ? sorted[Math.floor(sorted.length / 2)]! : 0
  const limit = Math.max(darkest, print + printToPencil)
  return depths.map((depth) => depth > limit)
}
/** A pencil's strokes stay at least this much lighter than the print beside them. */
const printToPencil = 25

/** Whitens a frame `size` pixels wide around the picture. */
export function clearFrame(image: Gray, size: number): void {
  const { width, height, data } = image
  data.fill(255, 0, width * size)
  data.fill(255, width * Math.max(0, height - size))
  for (let y = size; y < height - size; y++) {
    data.fill(255, y * width, y * width + size)
    data.fill(255, (y + 1) * width - size, (y + 1) * width)
  }
}

/** The picture turned clockwise by `quarters` quarter turns. */
export function turnQuarters(image: Gray, quarters: number): Gray {
  const q = ((quarters % 4) + 4) % 4
  const { width: w, height: h, data } = image
  if (q === 0) return image
  if (q === 2) {
    const out = new Uint8Array(data.length)
    for (let i = 0, j = data.length - 1; i < data.length; i++, j--) out[i] = data[j]!
    return { width: w, height: h, data: out }
  }
  const out = new Uint8Array(data.length)
  // the new picture is h wide and w high; row by row of the old one, for the cache's sake
  for (let y = 0; y < h; y++) {
    const o = y * w
    if (q === 1) for (let x = 0; x < w; x++) out[x * h + (h - 1 - y)] = data[o + x]!
    else for (let x = 0; x < w; x++) out[(w - 1 - x) * h + y] = data[o + x]!
  }
  return { width: h, height: w, data: out }
}

/** A copy of `box` out of `image`, with `margin` white pixels around it. */
export function cropWithMargin(image: Gray, box: Box, margin: number): Gray {
  const width = box.width + 2 * margin
  const height = box.height + 2 * margin
  const out = new Uint8Array(width * height).fill(255)
  for (let y = 0; y < box.height; y++) {
    const from = (box.y + y) * image.width + box.x
    out.set(image.data.subarray(from, from + box.width), (y + margin) * width + margin)
  }
  return { width, height, data: out }
}

/** `top` over `bottom`, left-aligned on white. */
export function stack(top: Gray, bottom: Gray): Gray {
  const width = Math.max(top.width, bottom.width)
  const out = new Uint8Array(width * (top.height + bottom.height)).fill(255)
  for (const [part, offset] of [[top, 0], [bottom, top.height]] as const) {
    for (let y = 0; y < part.height; y++) out.set(part.data.subarray(y * part.width, (y + 1) * part.width), (offset + y) * width)
  }
  return { width, height: top.height + bottom.height, data: out }
}

export function iou(a: Box, b: Box): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x)
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y)
  if (w <= 0 || h <= 0) return 0
  const inter = w * h
  return inter / (a.width * a.height + b.width * b.height - inter)
}
