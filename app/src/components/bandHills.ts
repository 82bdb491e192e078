// The white hills at the foot of the orange bands (home page, mine tab, the home splash), drawn
// as shapes rather than fetched as a picture: on the screen with the band itself, with no request
// of their own. Three overlapping layers, each a little more opaque than the one behind it, on a
// 750 x 200 field.
export const hillsViewBox = '0 0 750 200'

export const hillLayers: { opacity: number; path: string }[] = [
  { opacity: 0.137, path: 'M0 200V120C13 115 50 95 75 89C100 83 125 81 150 82C175 83 200 90 225 97C250 104 275 119 300 122C325 125 350 121 375 117C400 113 425 102 450 96C475 90 500 83 525 80C550 77 575 79 600 80C625 82 650 87 675 89C700 91 738 90 750 90V200Z' },
  { opacity: 0.2, path: 'M0 200V150C13 147 50 134 75 129C100 125 125 123 150 123C175 123 200 125 225 129C250 133 275 141 300 145C325 149 350 152 375 151C400 150 425 144 450 139C475 134 500 126 525 122C550 118 575 115 600 115C625 115 650 118 675 120C700 122 738 124 750 125V200Z' },
  { opacity: 0.296, path: 'M0 200V178C13 177 50 172 75 170C100 168 125 166 150 166C175 166 200 167 225 168C250 169 275 171 300 173C325 175 350 179 375 180C400 181 425 181 450 180C475 179 500 177 525 175C550 173 575 171 600 169C625 167 650 166 675 165C700 164 738 165 750 165V200Z' },
]

/**
 * The hills as a picture's address, written into the page. The home band shows them as a picture
 * in the splash and again in the page at the same place and size: that picture, drawn with the
 * splash's first frame, stays the largest the home page draws (its feed's covers come later and
 * are smaller), so the page's largest paint is its first frame.
 */
export const hillsPicture =
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${hillsViewBox}" preserveAspectRatio="none">` +
      hillLayers.map((layer) => `<path fill="#fff" fill-opacity="${layer.opacity}" d="${layer.path}"/>`).join('') +
      '</svg>',
  )
