// The question cutter on a generated, labelled set of photographed pages: the share of true
// questions matched by a cut (IoU >= 0.9 on the straightened sheet), the median time per
// 12-megapixel photo, and how much red pen is left inside the cuts.
// BENCH_PHOTOS (default 40) and BENCH_SEED (default 1) set the set.
import sharp from 'sharp'
import { cutPaper } from '../service/src/domain/questionCutter/cutPaper.ts'
import { warmUp } from '../service/src/domain/questionCutter/ocr.ts'
import { inkLevel, iou, type Box } from '../service/src/domain/questionCutter/raster.ts'
import { labelledPhoto, type LabelledPhoto } from './cutterPages.ts'

const photos = Number(process.env.BENCH_PHOTOS || 40)
const seed = Number(process.env.BENCH_SEED || 1)

interface Tally {
  questions: number
  matched: number
}
/**
 * A Map keeps the order of insertion, so the printed lines follow the order in which the keys were
 * first counted.
 */
const tallies = new Map<string, Tally>()
const count = (key: string, questions: number, matched: number) => {
  const tally = tallies.get(key) ?? { questions: 0, matched: 0 }
  tally.questions += questions
  tally.matched += matched
  tallies.set(key, tally)
}

/** Red pen pixels inside the cuts, and how many of them are still dark in the cut picture. */
async function redLeft(photo: LabelledPhoto, cut: Awaited<ReturnType<typeof cutPaper>>): Promise<[number, number]> {
  let inside = 0
  let left = 0
  for (const question of cut.questions) {
    const { data, info } = await sharp(question.png).raw().toBuffer({ resolveWithObject: true })
    // The picture is wider than its box by the same border on both sides, so half the difference
    // is one border. It is used for the height as well.
    const margin = (info.width - question.box.width) / 2
    const scaleX = cut.width / photo.sheetWidth
    const scaleY = cut.height / photo.sheetHeight
    // The box goes from cut pixels back to sheet pixels, rounded outwards so that pen on its edge
    // is still visited.
    const x0 = Math.floor(question.box.x / scaleX)
    const y0 = Math.floor(question.box.y / scaleY)
    const x1 = Math.ceil((question.box.x + question.box.width) / scaleX)
    const y1 = Math.ceil((question.box.y + question.box.height) / scaleY)
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        if (!photo.redMask[y * photo.sheetWidth + x]) continue
        // From sheet to picture: with scaleX 1.25, box.x 900 and a border of 10, sheet x 800 lands
        // at 1000 − 900 + 10 = 110.
        const px = Math.round(x * scaleX - question.box.x + margin)
        const py = Math.round(y * scaleY - question.box.y + margin)
        if (px < 0 || py < 0 || px >= info.width || py >= info.height) continue
        inside++
        // Only the first channel is compared. The step by `info.channels` keeps the index right
        // whatever number of channels the PNG decodes to.
        if (data[py * info.width * info.channels + px * info.channels]! < inkLevel) left++
      }
    }
  }
  return [inside, left]
}

// Awaited ahead of the loop, so its time is not charged to the first photo.
await warmUp()
const times: number[] = []
let redInside = 0
let redStill = 0
let cutsTotal = 0
for (let i = 0; i < photos; i++) {
  // Seed 1 draws photos 100000, 100001 and so on; neighbouring seeds share no photo up to 100,000
  // photos a run.
  const photo = await labelledPhoto(seed * 100_000 + i)
  const started = performance.now()
  const cut = await cutPaper(photo.jpeg)
  times.push(performance.now() - started)
  const boxes: Box[] = cut.questions.map(({ box }) => ({ x: box.x / cut.width, y: box.y / cut.height, width: box.width / cut.width, height: box.height / cut.height }))
  // Counted per true question, so surplus cuts do not lower the share; they show only in
  // `cutsTotal`. Both sides are shares of the sheet, which lets boxes from rasters of different
  // size be compared.
  const matched = photo.questions.filter((truth) => boxes.some((box) => iou(truth, box) >= 0.9)).length
  cutsTotal += cut.questions.length
  for (const key of ['all', `${photo.columns} column${photo.columns > 1 ? 's' : ''}`, `numbering ${photo.numbering}`, photo.redMarks ? 'red marks' : 'no red marks'])
    count(key, photo.questions.length, matched)
  const [inside, still] = await redLeft(photo, cut)
  redInside += inside
  redStill += still
  if (process.env.BENCH_VERBOSE) console.log(`photo ${i}: ${photo.columns} col, ${photo.numbering}, ${photo.questions.length} questions, ${cut.questions.length} cuts, ${matched} matched, ${Math.round(times.at(-1)!)} ms`)
}
// Sorted only after the loop, because the verbose line reads the last entry as the current photo's
// time.
times.sort((a, b) => a - b)
/**
 * For an even count this is the upper of the two middle values: index 20 of 40.
 */
const median = times[Math.floor(times.length / 2)]!
for (const [key, tally] of tallies) console.log(`${key.padEnd(18)} ${tally.matched}/${tally.questions} = ${(tally.matched / tally.questions).toFixed(3)}`)
console.log(`cuts made: ${cutsTotal}; red pen pixels inside cuts: ${redInside}, left dark: ${redStill} (${((100 * redStill) / Math.max(1, redInside)).toFixed(2)} %)`)
console.log(`ms per photo: min ${Math.round(times[0]!)}, median ${Math.round(median)}, max ${Math.round(times.at(-1)!)}`)
console.log(`cutter accuracy: ${(tallies.get('all')!.matched / tallies.get('all')!.questions).toFixed(3)}, ms per photo: ${Math.round(median)}`)
