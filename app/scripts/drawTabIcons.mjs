// Draws the tab bar icons (static/tabbar) and the home-screen icon (public/icons)
// from SVG with sharp. Run from anywhere: node app/scripts/drawTabIcons.mjs
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * Resolved from the script's location to the app folder. The log lines also cut this prefix off
 * their paths.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const grey = '#999999'
const accent = '#ff701e'
/**
 * Serves both as the pixel width of the tab icons and as the viewBox of every drawing here. The
 * path coordinates are written for 81, so another value would shift and shrink or crop the shapes,
 * not rescale them.
 */
const size = 81

// Each icon on an 81 px square: `outline` for the normal state (grey strokes),
// `filled` for the selected one (accent shapes, white details).
const icons = {
  home: {
    outline: `
      <path d="M13 38 L40.5 15 L68 38" fill="none" stroke="${grey}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>
      <path d="M21 33 V64 a3 3 0 0 0 3 3 H57 a3 3 0 0 0 3 -3 V33" fill="none" stroke="${grey}" stroke-width="5" stroke-linejoin="round"/>
      <path d="M34 67 V51 H47 V67" fill="none" stroke="${grey}" stroke-width="5" stroke-linejoin="round"/>`,
    filled: `
      <path d="M40.5 11 L71 37 a3 3 0 0 1 -2 5.3 H63 V65 a4 4 0 0 1 -4 4 H22 a4 4 0 0 1 -4 -4 V42.3 H12 a3 3 0 0 1 -2 -5.3 Z" fill="${accent}"/>
      <rect x="34" y="49" width="13" height="20" rx="2" fill="#ffffff"/>`,
  },
  score: {
    outline: `
      <rect x="14" y="13" width="53" height="55" rx="8" fill="none" stroke="${grey}" stroke-width="5"/>
      <path d="M28 54 V44 M40.5 54 V34 M53 54 V26" stroke="${grey}" stroke-width="5" stroke-linecap="round"/>`,
    filled: `
      <rect x="11.5" y="10.5" width="58" height="60" rx="10" fill="${accent}"/>
      <path d="M28 54 V44 M40.5 54 V34 M53 54 V26" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>`,
  },
  Ai: {
    outline: `
      <path d="M36 14 C38 30 42 34 58 36 C42 38 38 42 36 58 C34 42 30 38 14 36 C30 34 34 30 36 14 Z" fill="none" stroke="${grey}" stroke-width="4.5" stroke-linejoin="round"/>
      <path d="M59 50 C60 57 61 58 67 59 C61 60 60 61 59 68 C58 61 57 60 51 59 C57 58 58 57 59 50 Z" fill="${grey}"/>`,
    filled: `
      <path d="M36 10 C38.5 29 43 33.5 62 36 C43 38.5 38.5 43 36 62 C33.5 43 29 38.5 10 36 C29 33.5 33.5 29 36 10 Z" fill="${accent}"/>
      <path d="M60 48 C61.2 56 62 56.8 70 58 C62 59.2 61.2 60 60 68 C58.8 60 58 59.2 50 58 C58 56.8 58.8 56 60 48 Z" fill="${accent}"/>
      <circle cx="36" cy="36" r="5" fill="#ffffff"/>`,
  },
  main: {
    outline: `
      <circle cx="40.5" cy="28" r="13" fill="none" stroke="${grey}" stroke-width="5"/>
      <path d="M15 68 C15 53 26 46 40.5 46 C55 46 66 53 66 68" fill="none" stroke="${grey}" stroke-width="5" stroke-linecap="round"/>`,
    filled: `
      <circle cx="40.5" cy="27" r="15" fill="${accent}"/>
      <path d="M12 66 C12 51 24 44 40.5 44 C57 44 69 51 69 66 a4 4 0 0 1 -4 4 H16 a4 4 0 0 1 -4 -4 Z" fill="${accent}"/>`,
  },
}

/**
 * Needs an entry for each key of icons; a key without one would have its selected picture written
 * to undefined.png.
 */
const selectedName = { home: 'selectHome', score: 'selectScore', Ai: 'selectAi', main: 'selectMain' }

/**
 * Only the outer size follows width, while the viewBox stays at 81 units, so one drawing serves
 * several sizes. At 512 each unit covers 512 / 81, about 6.3 pixels, drawn from the vectors and
 * not enlarged afterwards.
 */
function svg(width, body) {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${width}" viewBox="0 0 ${size} ${size}">${body}</svg>`)
}

// The home-screen icon: an open book with a rising line on the accent colour. The mark
// keeps inside the middle 60 % so the platforms' round masks do not cut it.
const appIcon = `
  <rect width="${size}" height="${size}" fill="${accent}"/>
  <path d="M18 52 C26 49 34 49 40.5 53 C47 49 55 49 63 52 V33 C55 30 47 30 40.5 34 C34 30 26 30 18 33 Z" fill="#ffffff"/>
  <path d="M40.5 35 V52" stroke="${accent}" stroke-width="2"/>
  <path d="M24 28 L33 21 L41 25 L55 15" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M49 14 H56 V21" fill="none" stroke="#ffffff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * There is no resize step: the picture's size is the one svg() writes into the markup. The file
 * has to lie under appDir for the log line to come out right.
 */
async function write(file, width, body) {
  mkdirSync(dirname(file), { recursive: true })
  await sharp(svg(width, body)).png({ compressionLevel: 9 }).toFile(file)
  // The extra 1 drops the separator as well, giving static/tabbar/home.png for the first icon.
  console.log('wrote', file.slice(appDir.length + 1))
}

for (const [name, icon] of Object.entries(icons)) {
  await write(join(appDir, 'static/tabbar', `${name}.png`), size, icon.outline)
  await write(join(appDir, 'static/tabbar', `${selectedName[name]}.png`), size, icon.filled)
}
// Both sizes come from the same markup, so they differ only in resolution. The accent square fills
// the whole picture, which leaves no transparent corners.
for (const width of [192, 512]) await write(join(appDir, 'public/icons', `icon-${width}.png`), width, appIcon)
