// Which way up a straightened page lies: the detector's runs, much taller than wide on a page
// lying on its side, say whether it is turned a quarter; the reader's small direction model,
// shown short pieces of the longest lines, says whether it stands on its head. Only when that
// model is unsure are whole lines read both ways up, the reader's certainty deciding.
import type { Box } from './raster.ts'

/** Lines run across a page: runs of text much taller than wide say it lies on its side. */
export function runsOnItsSide(boxes: Box[]): boolean {
  let across = 0
  let down = 0
  for (const { width, height } of boxes) {
    if (width > height * 2) across += width * height
    else if (height > width * 2) down += width * height
  }
  return down > across * 1.5
}

/** Pieces of the longest lines for the direction model: this many lines, up to two pieces each. */
const pieceLines = 8
/** A piece is this many line heights long: some four characters. */
const pieceLength = 4

/** Pieces of the page's longest runs that read as lines, spread along each line. */
export function linePieces(boxes: Box[]): Box[] {
  const lines = boxes.filter((b) => b.width > b.height * 3).sort((a, b) => b.width - a.width).slice(0, pieceLines)
  const pieces: Box[] = []
  for (const line of lines) {
    const length = line.height * pieceLength
    const count = Math.max(1, Math.min(2, Math.floor(line.width / length)))
    const spacing = count > 1 ? (line.width - length) / (count - 1) : 0
    for (let i = 0; i < count; i++) pieces.push({ x: line.x + i * spacing, y: line.y, width: Math.min(length, line.width), height: line.height })
  }
  return pieces
}

/** Beyond this lean either way the direction model's verdict stands; within it the model is unsure. */
export const sureLean = 0.2

/**
 * The direction model's verdict over many pieces: the mean of each piece's lean (its likelihood
 * of standing upside down, less a half), from -0.5 (all surely upright) to 0.5 (all surely on
 * their heads).
 */
export function headDownVote(likelihoods: number[]): number {
  if (likelihoods.length === 0) return 0
  return likelihoods.reduce((sum, p) => sum + (p - 0.5), 0) / likelihoods.length
}
