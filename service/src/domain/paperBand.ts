// Photographs of a paper become library pages: the line at the top where a pupil writes
// school, class, name and number is found from the page's layout and painted over.
import sharp from 'sharp'

/** Rows of a page, from the top, in pixels of the page as stored. */
export interface Band {
  top: number
  bottom: number
}

interface TextLine {
  top: number
  bottom: number
  /** the horizontal groups of ink of the line, as [left, right] pixel ranges */
  groups: Array<[number, number]>
}

/** Width the layout is read at: enough to tell lines apart, cheap to scan. */
const layoutWidth = 600
const ink = 140

/** Text lines of a grey page: runs of rows with ink, cut into groups at wide horizontal gaps. */
function textLines(pixels: Buffer, width: number, height: number): TextLine[] {
  const inkyRow = (y: number) => {
    let dark = 0
    for (let x = 0; x < width; x++) if (pixels[y * width + x]! < ink) dark++
    return dark >= 2
  }
  const lines: TextLine[] = []
  let start = -1
  for (let y = 0; y <= height; y++) {
    const inky = y < height && inkyRow(y)
    if (inky && start < 0) start = y
    if (!inky && start >= 0) {
      if (y - start >= 4) lines.push({ top: start, bottom: y, groups: groupsOf(pixels, width, start, y) })
      start = -1
    }
  }
  return lines
}

function groupsOf(pixels: Buffer, width: number, top: number, bottom: number): Array<[number, number]> {
  // a gap of about a full-width space or more separates the fields of a name line; the space
  // after a comma or a colon is narrower
  const wideGap = Math.round(width * 0.028)
  const groups: Array<[number, number]> = []
  let left = -1
  let lastInk = -1
  for (let x = 0; x < width; x++) {
    let inked = false
    for (let y = top; y < bottom && !inked; y++) inked = pixels[y * width + x]! < ink
    if (!inked) continue
    if (left < 0) left = x
    else if (x - lastInk >= wideGap) {
      groups.push([left, lastInk])
      left = x
    }
    lastInk = x
  }
  if (left >= 0) groups.push([left, lastInk])
  return groups
}

/**
 * The name line of a page: in its top third, the first wide line of four or more fields set apart
 * (school, class, name, number); a title or a question runs on. Undefined when the
 * page has none.
 */
export async function findNameBand(page: Buffer): Promise<Band | undefined> {
  const { data, info } = await sharp(page).rotate().resize({ width: layoutWidth, withoutEnlargement: false }).greyscale().raw().toBuffer({ resolveWithObject: true })
  const lines = textLines(data, info.width, info.height).filter((line) => line.top < info.height / 3)
  const nameLine = lines.find((line) => {
    const span = line.groups.length ? line.groups[line.groups.length - 1]![1] - line.groups[0]![0] : 0
    return line.groups.length >= 4 && span >= info.width * 0.5
  })
  if (!nameLine) return undefined
  const meta = await sharp(page).rotate().metadata()
  const scale = (meta.autoOrient?.height ?? meta.height ?? info.height) / info.height
  const lineHeight = nameLine.bottom - nameLine.top
  // some room around the line for strokes that reach out of it (handwriting does)
  const margin = Math.max(4, Math.round(lineHeight * 0.6))
  return {
    top: Math.max(0, Math.floor((nameLine.top - margin) * scale)),
    bottom: Math.min(meta.autoOrient?.height ?? meta.height ?? Infinity, Math.ceil((nameLine.bottom + margin) * scale)),
  }
}

/** Reads an operator's band: "top:bottom" in pixels, or in percent of the page's height ("12%:20%"). */
export function parseBand(text: string): ((height: number) => Band) | undefined {
  const match = /^(\d+(?:\.\d+)?)(%?):(\d+(?:\.\d+)?)(%?)$/.exec(text.trim())
  if (!match) return undefined
  const [, top, topPercent, bottom, bottomPercent] = match
  const at = (value: string, percent: string, height: number) => Math.round(percent ? (Number(value) / 100) * height : Number(value))
  return (height) => {
    const band = { top: at(top!, topPercent!, height), bottom: at(bottom!, bottomPercent!, height) }
    return { top: Math.max(0, Math.min(band.top, height)), bottom: Math.max(0, Math.min(band.bottom, height)) }
  }
}

export interface BlankedPage {
  bytes: Buffer
  width: number
  height: number
  band: Band | undefined
}

/**
 * The colour of the paper next to the band (the median of the rows just above it, or below it at
 * the top edge), so that the band does not stand out on a yellowed or grey sheet.
 */
async function paperColour(page: Buffer, band: Band, height: number): Promise<{ r: number; g: number; b: number }> {
  const rows = 4
  const top = band.top >= rows ? band.top - rows : Math.min(band.bottom, height - rows)
  if (top < 0) return { r: 255, g: 255, b: 255 }
  const { data, info } = await sharp(page).removeAlpha().extract({ left: 0, top, width: (await sharp(page).metadata()).width!, height: rows }).raw().toBuffer({ resolveWithObject: true })
  const median = (channel: number) => {
    const values: number[] = []
    for (let at = channel; at < data.length; at += info.channels) values.push(data[at]!)
    values.sort((a, b) => a - b)
    return values[values.length >> 1]!
  }
  return { r: median(0), g: median(1), b: median(2) }
}

/** The page upright, as JPEG, with the band painted across its whole width in the colour of the paper. */
export async function blankBand(page: Buffer, band: Band | undefined): Promise<BlankedPage> {
  const upright = await sharp(page).rotate().toBuffer({ resolveWithObject: true })
  const { width, height } = upright.info
  let pipeline = sharp(upright.data)
  let painted: Band | undefined
  if (band && band.bottom > band.top) {
    // widened to whole JPEG blocks, so that no block mixes paint and page and the compression
    // cannot bring back a trace of what was written there
    painted = { top: Math.floor(band.top / 8) * 8, bottom: Math.min(height, Math.ceil(band.bottom / 8) * 8) }
    const background = await paperColour(upright.data, painted, height)
    const cover = await sharp({ create: { width, height: painted.bottom - painted.top, channels: 3, background } }).png().toBuffer()
    pipeline = pipeline.composite([{ input: cover, top: painted.top, left: 0 }])
  }
  // full colour resolution: halved colour is smoothed across block edges when decoded
  const bytes = await pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, chromaSubsampling: '4:4:4' }).toBuffer()
  return { bytes, width, height, band: painted }
}
