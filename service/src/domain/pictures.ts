// Uploaded pictures are judged by their content, never by their name or declared type,
// and always re-encoded: the stored copy carries no EXIF (and so no GPS position).
import pLimit from 'p-limit'
import sharp from 'sharp'

const outputs = {
  jpeg: { extension: 'jpg', mime: 'image/jpeg' },
  png: { extension: 'png', mime: 'image/png' },
  webp: { extension: 'webp', mime: 'image/webp' },
} as const

type PictureFormat = keyof typeof outputs

export interface Picture {
  bytes: Buffer
  extension: string
  mime: string
  width: number
  height: number
}

export type PictureResult = { kind: 'picture'; picture: Picture } | { kind: 'notPicture' } | { kind: 'tooManyPixels' }

const startsWith = (bytes: Buffer, at: number, text: string) =>
  bytes.length >= at + text.length && bytes.toString('latin1', at, at + text.length) === text

/**
 * The format the bytes themselves announce, or undefined. The image library reads many more
 * formats than it should here (SVG with its filters, PDF, TIFF...), some costly to render from a
 * few hundred bytes: only these three reach a decoder.
 */
export function pictureFormatOf(bytes: Buffer): PictureFormat | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg'
  if (startsWith(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'webp'
  return undefined
}

/** Seconds one picture may take to decode and encode again; a picture that needs longer is refused. */
export const pictureWorkSeconds = 20

export interface PictureLimits {
  /** larger pictures are refused before decoding: a small file can unpack to gigabytes of pixels */
  maxPixels: number
}

/** What a failed decode means for the sender: too many pixels, or no picture we take (time limit included). */
export function decodeFailure(error: unknown): 'tooManyPixels' | 'notPicture' {
  return error instanceof Error && /pixel limit/i.test(error.message) ? 'tooManyPixels' : 'notPicture'
}

/**
 * A decoded picture takes four bytes a pixel or more: two at a time per process keeps a burst of
 * uploads within a few hundred megabytes; the others wait their turn.
 */
export const maxConcurrentDecodes = 2
const decodes = pLimit(maxConcurrentDecodes)

/** Decodes running now, and those waiting for their turn. */
export const decodeLoad = () => ({ active: decodes.activeCount, waiting: decodes.pendingCount })

/** Runs other picture work that decodes pixels within the same slots. */
export function inDecodeSlot<T>(work: () => Promise<T>): Promise<T> {
  return decodes(work)
}

/** Checks and re-encodes one picture, once a decode slot is free. */
export function reencodePicture(input: Buffer, limits: PictureLimits): Promise<PictureResult> {
  return decodes(() => reencodeNow(input, limits))
}

/**
 * What the bytes' signature and header say, before a pixel is decoded: no picture we take,
 * too many pixels, or the format and the number of frames.
 */
export async function readPictureHeader(input: Buffer, limits: PictureLimits): Promise<{ kind: 'header'; format: PictureFormat; pages: number } | { kind: 'notPicture' } | { kind: 'tooManyPixels' }> {
  const format = pictureFormatOf(input)
  if (!format) return { kind: 'notPicture' }
  try {
    const metadata = await sharp(input, { limitInputPixels: false }).metadata()
    // the header has to agree with the signature
    if (metadata.format !== format) return { kind: 'notPicture' }
    const pages = metadata.pages ?? 1
    if (metadata.width * metadata.height * pages > limits.maxPixels) return { kind: 'tooManyPixels' }
    return { kind: 'header', format, pages }
  } catch {
    return { kind: 'notPicture' }
  }
}

async function reencodeNow(input: Buffer, limits: PictureLimits): Promise<PictureResult> {
  const header = await readPictureHeader(input, limits)
  if (header.kind !== 'header') return header
  const { format, pages } = header
  const animated = pages > 1
  // sharp writes no metadata unless told to keep it (keepExif / withMetadata): that is what strips EXIF
  let pipeline = sharp(input, { limitInputPixels: limits.maxPixels, animated })
  // a phone photo is stored sideways with an orientation tag; turn the pixels before the tag is dropped
  if (!animated) pipeline = pipeline.rotate()
  if (format === 'jpeg') pipeline = pipeline.jpeg({ quality: 85 })
  else if (format === 'png') pipeline = pipeline.png()
  else pipeline = pipeline.webp({ quality: 85 })
  pipeline = pipeline.timeout({ seconds: pictureWorkSeconds })

  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true })
    const { extension, mime } = outputs[format]
    return {
      kind: 'picture',
      picture: { bytes: data, extension, mime, width: info.width, height: info.pageHeight ?? info.height },
    }
  } catch (error) {
    return { kind: decodeFailure(error) }
  }
}
