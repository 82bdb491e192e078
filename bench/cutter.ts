// The question cutter on a generated, labelled set of photographed pages: the share of true
// questions matched by a cut (IoU >= 0.9 on the straightened sheet), the median time per
// 12-megapixel photo, and how much red pen is left inside the cuts.
// BENCH_PHOTOS (default 40) and BENCH_SEED (default 1) set the set. Then the same on a second
// set drawn by other code (bench/cutterHeldOutPages.ts; BENCH_HELD_OUT photos, default 40,
// BENCH_HELD_OUT_SEED), printed last: a question counts there when one cut holds its whole print
// and reaches no further than its own space; a page counts when it has as many cuts as questions;
// a question with a shared passage counts when the cut holding it carries the passage as well.
// BENCH_ONLY=first or held-out runs one set; the process's resident memory is printed too.
import sharp from 'sharp'
import { cutPaper, type StageTimes } from '../service/src/domain/questionCutter/cutPaper.ts'
import { warmUp } from '../service/src/domain/questionCutter/ocr.ts'
import { homography, inkLevel, iou, project, type Box, type Point } from '../service/src/domain/questionCutter/raster.ts'
import { labelledPhoto, type LabelledPhoto } from './cutterPages.ts'
import { heldOutPhoto } from './cutterHeldOutPages.ts'

const photos = Number(process.env.BENCH_PHOTOS || 40)
const seed = Number(process.env.BENCH_SEED || 1)
const heldOut = Number(process.env.BENCH_HELD_OUT || 40)
const heldOutSeed = Number(process.env.BENCH_HELD_OUT_SEED || 1)
const only = process.env.BENCH_ONLY
const verbose = Boolean(process.env.BENCH_VERBOSE)
// BENCH_FROM skips the first photos of the held-out draw; BENCH_FEATURE keeps only its pages of one
// kind (a key of the breakdown, "two columns", "numbering comma", "booklet"...); BENCH_DETAIL=1 prints
// each held-out page's cuts and true questions (only for draws the rules may be tuned on)
const from = Number(process.env.BENCH_FROM || 0)
const feature = process.env.BENCH_FEATURE
const detail = Boolean(process.env.BENCH_DETAIL)
// BENCH_PAGES="3,5,18": those photos of the held-out draw only
const pages = process.env.BENCH_PAGES?.split(',').map(Number)
// BENCH_TURN=90 (0, 90, 180, 270) draws every held-out page at that turn, BENCH_TAGGED=1 stores
// each with an orientation tag (the sensor's pixels turned, the tag turning them back)
const turnOverride = process.env.BENCH_TURN ? (Number(process.env.BENCH_TURN) as 0 | 90 | 180 | 270) : undefined
const taggedOverride = process.env.BENCH_TAGGED ? process.env.BENCH_TAGGED === '1' : undefined
/** Per stage, the milliseconds of each photo of the set. */
const stageLog = new Map<string, number[]>()
function logStages(times: StageTimes) {
  for (const [stage, ms] of Object.entries(times)) stageLog.set(stage, [...(stageLog.get(stage) ?? []), ms])
}
function printStages(photos: number) {
  const parts = [...stageLog].map(([stage, all]) => `${stage} ${Math.round(all.reduce((a, b) => a + b, 0) / photos)}`)
  console.log(`  mean ms per photo by stage: ${parts.join(', ')}`)
  stageLog.clear()
}
const mb = () => Math.round(process.memoryUsage().rss / 1e6)
let peakRss = 0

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
/** One photo cut, its time and stages noted, the process's peak memory read after it. */
async function timedCut(jpeg: Buffer, times: number[]) {
  const stages: StageTimes = {}
  const started = performance.now()
  const cut = await cutPaper(jpeg, stages)
  times.push(performance.now() - started)
  logStages(stages)
  peakRss = Math.max(peakRss, mb())
  return cut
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

await warmUp()
const rssAfterLoad = mb()

async function firstSet() {
  const times: number[] = []
  let redInside = 0
  let redStill = 0
  let cutsTotal = 0
  let rightPages = 0
  for (let i = 0; i < photos; i++) {
    const photo = await labelledPhoto(seed * 100_000 + i)
    const cut = await timedCut(photo.jpeg, times)
    const boxes: Box[] = cut.questions.map(({ box }) => ({ x: box.x / cut.width, y: box.y / cut.height, width: box.width / cut.width, height: box.height / cut.height }))
    const matched = photo.questions.filter((truth) => boxes.some((box) => iou(truth, box) >= 0.9)).length
    cutsTotal += cut.questions.length
    if (cut.questions.length === photo.questions.length) rightPages++
    for (const key of ['all', `${photo.columns} column${photo.columns > 1 ? 's' : ''}`, `numbering ${photo.numbering}`, photo.redMarks ? 'red marks' : 'no red marks'])
      count(key, photo.questions.length, matched)
    const [inside, still] = await redLeft(photo, cut)
    redInside += inside
    redStill += still
    if (verbose) console.log(`photo ${i}: ${photo.columns} col, ${photo.numbering}, ${photo.questions.length} questions, ${cut.questions.length} cuts, ${matched} matched, ${Math.round(times.at(-1)!)} ms`)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  for (const [key, tally] of tallies) console.log(`${key.padEnd(18)} ${tally.matched}/${tally.questions} = ${(tally.matched / tally.questions).toFixed(3)}`)
  console.log(`cuts made: ${cutsTotal}; red pen pixels inside cuts: ${redInside}, left dark: ${redStill} (${((100 * redStill) / Math.max(1, redInside)).toFixed(2)} %)`)
  console.log(`ms per photo: min ${Math.round(times[0]!)}, median ${Math.round(median)}, max ${Math.round(times.at(-1)!)}`)
  printStages(photos)
  console.log(`pages with as many cuts as questions: ${rightPages}/${photos} = ${(rightPages / photos).toFixed(3)}`)
  console.log(`cutter accuracy: ${(tallies.get('all')!.matched / tallies.get('all')!.questions).toFixed(3)}, ms per photo: ${Math.round(median)}`)
}

const within = (inner: Box, outer: Box, slack: number) =>
  inner.x >= outer.x - slack && inner.y >= outer.y - slack && inner.x + inner.width <= outer.x + outer.width + slack && inner.y + inner.height <= outer.y + outer.height + slack

const passageTally = { questions: 0, given: 0, wrong: 0 }
/** Red pen of the held-out pages inside the cuts: over paper, and how much of it left a mark; over print, and how much of the print stayed. */
const redTally = { paper: 0, marked: 0, dark: 0, print: 0, kept: 0 }
/** What markLevel is to the cutter: a pixel this dark is a mark a question's picture reaches for. */
const markLevel = 215

async function heldOutRed(photo: Awaited<ReturnType<typeof heldOutPhoto>>, cut: Awaited<ReturnType<typeof cutPaper>>, onPage: (x: number, y: number) => Point) {
  const pictures = await Promise.all(cut.questions.map(async ({ png, box }) => {
    const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true })
    return { data, width: info.width, height: info.height, box, margin: Math.round((info.width - box.width) / 2) }
  }))
  const { sheetWidth: w, sheetHeight: h, redMask } = photo
  // every other pixel of the drawn sheet is plenty
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const pen = redMask[y * w + x]!
      if (pen !== 1 && pen !== 2) continue
      const [px, py] = onPage(x / w, y / h)
      const picture = pictures.find(({ box }) => px >= box.x && py >= box.y && px < box.x + box.width && py < box.y + box.height)
      if (!picture) continue
      const cx = Math.round(px - picture.box.x + picture.margin)
      const cy = Math.round(py - picture.box.y + picture.margin)
      if (cx < 0 || cy < 0 || cx >= picture.width || cy >= picture.height) continue
      const v = picture.data[cy * picture.width + cx]!
      if (pen === 1) {
        redTally.paper++
        if (v < markLevel) redTally.marked++
        if (v < inkLevel) redTally.dark++
      } else {
        redTally.print++
        if (v < inkLevel) redTally.kept++
      }
    }
  }
}

async function heldOutSet() {
  const groups = new Map<string, { questions: number; matched: number; pages: number; right: number }>()
  const times: number[] = []
  let sideways = 0
  for (const i of pages ?? Array.from({ length: heldOut }, (_, k) => from + k)) {
    const photo = await heldOutPhoto(heldOutSeed * 100_000 + i, { turn: turnOverride, tagged: taggedOverride })
    const keys = ['all', photo.kind, `turn ${photo.turn}${photo.tagged ? ' (tagged)' : ''}`, `numbering ${photo.numbering}`, photo.pencil ? 'pencil' : 'no pencil', photo.passage ? 'passage' : 'no passage', photo.hardShadow ? 'hard shadow' : 'no hard shadow']
    if (feature && !keys.includes(feature)) continue
    const cut = await timedCut(photo.jpeg, times)
    // the true boxes, from the drawn sheet through the photo onto the page the cutter straightened
    const sheetToPhoto = homography([[0, 0], [photo.sheetWidth, 0], [photo.sheetWidth, photo.sheetHeight], [0, photo.sheetHeight]], photo.corners)
    const photoToPage = homography(cut.corners, [[0, 0], [cut.width, 0], [cut.width, cut.height], [0, cut.height]])
    const onPage = (x: number, y: number): Point => {
      const [px, py] = project(sheetToPhoto, x * photo.sheetWidth, y * photo.sheetHeight)
      return project(photoToPage, px, py)
    }
    const mapped = (b: Box): Box => {
      const points = [onPage(b.x, b.y), onPage(b.x + b.width, b.y), onPage(b.x + b.width, b.y + b.height), onPage(b.x, b.y + b.height)]
      const xs = points.map((p) => p[0])
      const ys = points.map((p) => p[1])
      return { x: Math.min(...xs), y: Math.min(...ys), width: Math.max(...xs) - Math.min(...xs), height: Math.max(...ys) - Math.min(...ys) }
    }
    const slack = 0.004 * Math.max(cut.width, cut.height)
    const matched = photo.questions.filter((q) => cut.questions.some(({ box }) => within(mapped(q.printed), box, slack) && within(box, mapped(q.zone), slack))).length
    const right = cut.questions.length === photo.questions.length ? 1 : 0
    // a question with shared material counts when the cut holding its print carries all of the
    // material's print and no question's print; any other question given material is a wrong one
    const printedOnPage = photo.questions.map((q) => mapped(q.printed))
    const overlaps = (a: Box, b: Box) => Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > slack && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > slack
    photo.questions.forEach((q, k) => {
      const holding = cut.questions.find(({ box }) => within(printedOnPage[k]!, box, slack))
      const given = holding?.passage
      if (!q.passage) {
        if (given) passageTally.wrong++
        return
      }
      passageTally.questions++
      if (given && within(mapped(q.passage), given.box, slack) && !printedOnPage.some((p) => overlaps(p, given.box))) passageTally.given++
    })
    await heldOutRed(photo, cut, onPage)
    // the sheet's top should be the page's top
    const [top, bottom] = [onPage(0.5, 0), onPage(0.5, 1)]
    if (!(bottom[1] - top[1] > Math.abs(bottom[0] - top[0]))) sideways++
    for (const key of keys) {
      const g = groups.get(key) ?? { questions: 0, matched: 0, pages: 0, right: 0 }
      g.questions += photo.questions.length
      g.matched += matched
      g.pages++
      g.right += right
      groups.set(key, g)
    }
    if (detail && heldOutSeed !== 1) {
      const round = (b: Box) => `${Math.round(b.x)},${Math.round(b.y)} ${Math.round(b.width)}x${Math.round(b.height)}`
      // how far the sheet's corners were found from where they lie, in thousandths of the sheet's diagonal in the photo
      const diagonal = Math.hypot(photo.corners[2]![0] - photo.corners[0]![0], photo.corners[2]![1] - photo.corners[0]![1])
      const cornerError = photo.corners.map((p, k) => Math.round((1000 * Math.hypot(p[0] - cut.corners[k]![0], p[1] - cut.corners[k]![1])) / diagonal))
      console.log(`page ${i} (${photo.kind}, ${photo.numbering}, turn ${photo.turn}${photo.hardShadow ? ', hard shadow' : ''}) ${cut.width}x${cut.height}, corners off by ${cornerError.join(' ')} per mille`)
      for (const [k, q] of photo.questions.entries()) {
        const printed = mapped(q.printed)
        const zone = mapped(q.zone)
        const holder = cut.questions.findIndex(({ box }) => within(printed, box, slack))
        // the cut overlapping the print most, and how far each of its sides falls short of the print
        const area = (b: Box) => Math.max(0, Math.min(printed.x + printed.width, b.x + b.width) - Math.max(printed.x, b.x)) * Math.max(0, Math.min(printed.y + printed.height, b.y + b.height) - Math.max(printed.y, b.y))
        const nearest = cut.questions.reduce((best, c, n) => (area(c.box) > (best < 0 ? 0 : area(cut.questions[best]!.box)) ? n : best), -1)
        const short = (b: Box) => [printed.x - b.x, b.x + b.width - printed.x - printed.width, printed.y - b.y, b.y + b.height - printed.y - printed.height].map((d) => Math.round(d)).join('/')
        const verdict = holder < 0 ? `no cut holds it${nearest < 0 ? '' : ` (cut ${nearest} margins l/r/t/b ${short(cut.questions[nearest]!.box)}, slack ${Math.round(slack)})`}` : within(cut.questions[holder]!.box, zone, slack) ? 'ok' : `cut ${holder} reaches beyond its space`
        console.log(`  truth ${k}: printed ${round(printed)}, zone ${round(zone)}: ${verdict}`)
      }
      for (const [k, q] of cut.questions.entries()) console.log(`  cut ${k}: ${round(q.box)} ${JSON.stringify(q.text.replace(/\n/g, " | ").slice(0, 90))}`)
    }
    if (verbose) console.log(`held-out ${i}: ${photo.kind},${photo.passage ? ' passage,' : ''} turn ${photo.turn}${photo.tagged ? ' tagged' : ''}, ${photo.numbering}, ${photo.questions.length} questions, ${cut.questions.length} cuts, ${matched} matched, ${Math.round(times.at(-1)!)} ms, rss ${mb()} MB`)
  }
  times.sort((a, b) => a - b)
  const median = times[Math.floor(times.length / 2)]!
  console.log('held-out set (drawn apart from the rules):')
  for (const [key, g] of groups) console.log(`  ${key.padEnd(22)} pages ${g.right}/${g.pages} = ${(g.right / g.pages).toFixed(3)}, questions ${g.matched}/${g.questions} = ${(g.matched / g.questions).toFixed(3)}`)
  console.log(`  pages cut sideways or upside down: ${sideways}`)
  console.log(`  questions given their shared passage: ${passageTally.given}/${passageTally.questions} = ${(passageTally.given / Math.max(1, passageTally.questions)).toFixed(3)}; other questions given one: ${passageTally.wrong}`)
  const share = (part: number, whole: number) => `${((100 * part) / Math.max(1, whole)).toFixed(2)} %`
  console.log(`  red pen inside cuts: over paper ${redTally.paper} pixels, left a mark ${share(redTally.marked, redTally.paper)}, left dark ${share(redTally.dark, redTally.paper)}; over print ${redTally.print}, print kept ${share(redTally.kept, redTally.print)}`)
  console.log(`  ms per photo: min ${Math.round(times[0]!)}, median ${Math.round(median)}, max ${Math.round(times.at(-1)!)}`)
  printStages(times.length)
  const all = groups.get('all')!
  console.log(`held-out pages right: ${(all.right / all.pages).toFixed(3)}, questions: ${(all.matched / all.questions).toFixed(3)}, ms per photo: ${Math.round(median)}`)
}

if (only !== 'held-out') await firstSet()
if (only !== 'first') await heldOutSet()
console.log(`resident memory: ${rssAfterLoad} MB with the models loaded, at most ${Math.max(peakRss, mb())} MB, ${mb()} MB at the end`)
