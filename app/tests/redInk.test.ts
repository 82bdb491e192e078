/*
 * Checks that dropRedInk rewrites RGBA pixels in place, lifting red to paper white and leaving
 * other colours as grey.
 */
import { describe, expect, it } from 'vitest'
import { dropRedInk } from '../src/platform/controls/redInk'

describe('red ink on a cropped question', () => {
  it.each([
    ['a red pen stroke reads as paper', [220, 40, 40], 255],
    ['a dark red stroke too', [150, 30, 30], 255],
    ['the pinkish fringe a colour blur leaves round a stroke goes light', [150, 110, 110], 230],
    ['black print stays dark', [30, 30, 30], 30],
    ['blue ink stays dark', [40, 60, 200], 40],
    ['white paper stays white', [250, 250, 250], 250],
  ])('%s', (_, [r, g, b], grey) => {
    // Blue [40, 60, 200] becomes 40 in all three colour channels; alpha stays 255.
    const pixels = new Uint8ClampedArray([r!, g!, b!, 255])
    dropRedInk(pixels)
    expect([...pixels]).toEqual([grey, grey, grey, 255])
  })
})
