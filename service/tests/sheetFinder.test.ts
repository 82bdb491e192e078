import { describe, expect, it } from 'vitest'
import { findSheet } from '../src/domain/questionCutter/pageFinder.ts'
import type { Gray, Point } from '../src/domain/questionCutter/raster.ts'

interface Scene {
  /** the sheet's corners: top left, top right, bottom right, bottom left */
  sheet: Point[]
  desk: number
  paper: number
  /** everything on the far side of the line through these two points (to the left, going from the first) is in shade */
  shadow?: [Point, Point]
  /** an open booklet: a dark band down the sheet's middle */
  fold?: boolean
}

const width = 800
const height = 600

/** Which side of the line a-b the point lies on (positive: left of it going from a to b, on screen). */
const side = ([ax, ay]: Point, [bx, by]: Point, x: number, y: number) => (bx - ax) * (y - ay) - (by - ay) * (x - ax)

/** A small grey photo of a sheet on a desk with lines of print, a little noise, and the scene's shade and fold. */
function photo(scene: Scene): Gray {
  const data = new Uint8Array(width * height)
  const [tl, tr, br, bl] = scene.sheet as [Point, Point, Point, Point]
  let noise = 12345
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const onSheet = [side(tl, tr, x, y), side(tr, br, x, y), side(br, bl, x, y), side(bl, tl, x, y)].every((s) => s >= 0)
      let v = scene.desk + Math.sin(x * 0.05) * 4
      if (onSheet) {
        // where the pixel lies across and down the sheet, 0 to 1
        const u = (x - tl[0]) / (tr[0] - tl[0])
        const w = (y - tl[1]) / (bl[1] - tl[1])
        v = scene.paper
        const inPrint = w > 0.1 && w < 0.9 && (w * 40) % 1 < 0.35 && ((u > 0.08 && u < 0.45) || (u > 0.55 && u < 0.92))
        if (inPrint && (x * 7 + y * 3) % 11 < 3) v = 150
        if (scene.fold) v *= 1 - 0.22 * Math.max(0, 1 - Math.abs(u - 0.5) / 0.012)
      }
      if (scene.shadow && side(scene.shadow[0], scene.shadow[1], x, y) > 0) v *= 0.55
      noise = (noise * 1103515245 + 12345) & 0x7fffffff
      data[y * width + x] = Math.max(0, Math.min(255, Math.round(v + ((noise >> 16) % 9) - 4)))
    }
  }
  return { width, height, data }
}

describe('finding the sheet in the photo', () => {
  it.each<[string, Scene]>([
    ['a hard shadow across one corner', { sheet: [[110, 60], [690, 48], [702, 560], [98, 572]], desk: 60, paper: 225, shadow: [[330, 0], [0, 250]] }],
    ['a shadow over a whole side', { sheet: [[110, 60], [690, 48], [702, 560], [98, 572]], desk: 60, paper: 225, shadow: [[560, 600], [560, 0]] }],
    ['a corner beyond the photo', { sheet: [[160, 40], [760, 60], [812, 618], [150, 560]], desk: 70, paper: 225 }],
    ['an open booklet on a pale desk', { sheet: [[60, 90], [735, 80], [742, 530], [55, 538]], desk: 205, paper: 228, fold: true }],
  ])('%s: every corner where the sheet has it', (_, scene) => {
    const corners = findSheet(photo(scene))
    expect(corners).toBeDefined()
    corners!.forEach((corner, i) => expect(Math.hypot(corner[0] - scene.sheet[i]![0], corner[1] - scene.sheet[i]![1])).toBeLessThan(3))
  })
})
