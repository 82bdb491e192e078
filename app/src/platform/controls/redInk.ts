// A teacher's red marks taken out of a cropped question, as the question cutter takes them out
// of its cards: the picture is read in its red channel, where red ink over paper is about as
// light as the paper and print stays dark, and each pixel is lifted by twice how far its red
// stands above its green and blue, so that a pen stroke's dark core and the pinkish fringe a
// photograph's colour blur leaves round it both go to paper. The result is grey, as the cut
// cards are.

/** Rewrites RGBA pixels in place. */
export function dropRedInk(pixels: Uint8ClampedArray): void {
  for (let i = 0; i < pixels.length; i += 4) {
    const r = pixels[i]!
    const redness = r - Math.max(pixels[i + 1]!, pixels[i + 2]!)
    const grey = Math.min(255, r + 2 * Math.max(0, redness))
    pixels[i] = grey
    pixels[i + 1] = grey
    pixels[i + 2] = grey
  }
}
