// A question's picture as it is kept: in one channel, without the teacher's red marks. The
// cutter's pictures are so already; a question cut again by hand from the photograph, or a
// picture added to it, is a piece of the photograph itself, pen marks and all.
import sharp from 'sharp'
import { inDecodeSlot } from './pictures.ts'
import { dropRed } from './questionCutter/raster.ts'

/** The picture cleaned of red pen as a PNG; bytes that do not decode come back as they are, for the upload checks to refuse. */
export function withoutRedMarks(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  return inDecodeSlot(() => clean(bytes, maxPixels))
}

async function clean(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  let decoded
  try {
    decoded = await sharp(bytes, { limitInputPixels: maxPixels }).rotate().removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true })
  } catch {
    return bytes
  }
  const { width, height } = decoded.info
  const gray = dropRed({ width, height, data: new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length) })
  return sharp(Buffer.from(gray.data.buffer, gray.data.byteOffset, gray.data.length), { raw: { width, height, channels: 1 } }).png().toBuffer()
}
