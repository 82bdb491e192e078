// A question's picture as it is kept: in one channel, without the teacher's red marks. The
// cutter's pictures are so already; a question cut again by hand from the photograph, or a
// picture added to it, is a piece of the photograph itself, pen marks and all.
import sharp from 'sharp'
import { decodeFailure, inDecodeSlot, pictureWorkSeconds, readPictureHeader, type PictureLimits } from './pictures.ts'
import { dropRed } from './questionCutter/raster.ts'

export type CleanedPicture = { kind: 'cleaned'; png: Buffer } | { kind: 'notPicture' } | { kind: 'tooManyPixels' }

/** The picture cleaned of red pen as a PNG, or why it is refused (its header is read before any pixel). */
export function withoutRedMarks(bytes: Buffer, limits: PictureLimits): Promise<CleanedPicture> {
  return inDecodeSlot(() => clean(bytes, limits))
}

async function clean(bytes: Buffer, limits: PictureLimits): Promise<CleanedPicture> {
  const header = await readPictureHeader(bytes, limits)
  if (header.kind !== 'header') return header
  try {
    const decoded = await sharp(bytes, { limitInputPixels: limits.maxPixels })
      .rotate().removeAlpha().toColourspace('srgb').raw().timeout({ seconds: pictureWorkSeconds })
      .toBuffer({ resolveWithObject: true })
    const { width, height } = decoded.info
    const gray = dropRed({ width, height, data: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length) })
    const png = await sharp(Buffer.from(gray.data.buffer, gray.data.byteOffset, gray.data.length), { raw: { width, height, channels: 1 } }).png().toBuffer()
    return { kind: 'cleaned', png }
  } catch (error) {
    return { kind: decodeFailure(error) }
  }
}
