// Uploaded pictures are judged by their content, never by their name or declared type,
// and always re-encoded: the stored copy carries no EXIF (and so no GPS position).
import pLimit from 'p-limit'
import sharp from 'sharp'

const outputs = {
  jpeg: { extension: 'jpg', mime: 'image/jpeg' },
  png: { extension: 'png', mime: 'image/png' },
  webp: { extension: 'webp', mime: 'image/webp' },
  gif: { extension: 'gif', mime: 'image/gif' },
} as const

type PictureFormat = keyof typeof outputs

/** The formats accepted as pictures. */
export const pictureFormats = Object.keys(outputs) as PictureFormat[]

export interface Picture {
  bytes: Buffer
  extension: string
  mime: string
  width: number
  height: number
}

export type PictureResult = { kind: 'picture'; picture: Picture } | { kind: 'notPicture' } | { kind: 'tooManyPixels' }

function isPictureFormat(format: string | undefined): format is PictureFormat {
  return format !== undefined && Object.hasOwn(outputs, format)
}

export interface PictureLimits {
  /** larger pictures are refused before decoding: a small file can unpack to gigabytes of pixels */
  maxPixels: number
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

async function reencodeNow(input: Buffer, limits: PictureLimits): Promise<PictureResult> {
  let format: string | undefined
  let pages = 1
  try {
    // reads the header only: the size is known before a pixel is decoded
    const metadata = await sharp(input, { limitInputPixels: false }).metadata()
    format = metadata.format
    pages = metadata.pages ?? 1
    if (isPictureFormat(format) && metadata.width * metadata.height * pages > limits.maxPixels) return { kind: 'tooManyPixels' }
  } catch {
    return { kind: 'notPicture' }
  }
  if (!isPictureFormat(format)) return { kind: 'notPicture' }

  const animated = pages > 1
  // sharp writes no metadata unless told to keep it (keepExif / withMetadata): that is what strips EXIF
  let pipeline = sharp(input, { limitInputPixels: limits.maxPixels, animated })
  // a phone photo is stored sideways with an orientation tag; turn the pixels before the tag is dropped
  if (!animated) pipeline = pipeline.rotate()
  if (format === 'jpeg') pipeline = pipeline.jpeg({ quality: 85 })
  else if (format === 'png') pipeline = pipeline.png()
  else if (format === 'webp') pipeline = pipeline.webp({ quality: 85 })
  else pipeline = pipeline.gif()

  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true })
    const { extension, mime } = outputs[format]
    return {
      kind: 'picture',
      picture: { bytes: data, extension, mime, width: info.width, height: info.pageHeight ?? info.height },
    }
  } catch (error) {
    if (error instanceof Error && /pixel limit/i.test(error.message)) return { kind: 'tooManyPixels' }
    return { kind: 'notPicture' }
  }
}
