// Draws the app's pictures (logo, home-band art, tile icons, small glyphs) and the
// pictures the service hands out (default child avatars, sign-in banner) as SVG,
// and renders them to PNG. Run from anywhere: node app/scripts/drawPictures.mjs
// The outputs are committed; rerun after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

/**
 * The output folders hang off this script's own location, not the working directory. From
 * app/scripts, one step up leads to app/static and two steps up to service/public, so moving the
 * script means changing both joins.
 */
const here = dirname(fileURLToPath(import.meta.url))
const appStatic = join(here, '..', 'static')
const servicePublic = join(here, '..', '..', 'service', 'public')

/**
 * The template strings copy this into the markup, so a new value reaches a picture only when it is
 * drawn again. The pale tints and the other gradient stops are written out in the drawings and do
 * not follow it.
 */
const orange = '#ff701e'

/**
 * Wraps a body in a standalone SVG. Width and height are drawing units; scale enlarges only the
 * outer size and leaves the viewBox alone, so a body keeps its coordinates at any scale. A 96 x 96
 * drawing at scale 3 becomes 288 x 288 with the viewBox still 0 0 96 96. Body and defs go in
 * unescaped, so they must already be valid markup.
 */
function svg(width, height, body, defs = '', scale = 1) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width * scale}" height="${height * scale}" viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
}

/** Renders a drawing of width x height at `scale` pixels per unit (2 and 3 for sharp screens). */
async function png(dir, name, width, height, body, defs, scale = 1) {
  // An existing folder is left as it is. The functions that write SVG files directly make no
  // folder themselves and rely on an earlier call here for app/static.
  mkdirSync(dir, { recursive: true })
  // At 72 dpi sharp draws one SVG pixel as one image pixel, so the picture already arrives at its
  // final size and the resize only pins the exact dimensions. Enlarging the vectors, not the
  // finished pixels, is what keeps the 2x and 3x copies crisp.
  await sharp(Buffer.from(svg(width, height, body, defs, scale)), { density: 72 })
    .resize(width * scale, height * scale)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, name))
  console.log('wrote', join(dir, name))
}

// ---- the logo mark: an open book with a line rising out of it, in a 100 x 100 box

/** An open book whose two pages leave a gap at the spine. */
function openBook(ink) {
  // The pages mirror each other about x = 50 (48 against 52, 12 against 88), which leaves a gap 4
  // units wide. A point moved on one page needs its twin moved on the other.
  return `
    <path d="M48 84 C38 77 25 75 12 77 L12 41 C25 39 38 41 48 47 Z" fill="${ink}"/>
    <path d="M52 84 C62 77 75 75 88 77 L88 41 C75 39 62 41 52 47 Z" fill="${ink}"/>`
}

function logoMark(ink) {
  // The line ends at 72,14, inside the arrowhead, so its round cap is hidden there. The
  // arrowhead's thin stroke in the same ink only rounds its corners.
  return `${openBook(ink)}
    <path d="M20 35 L38 23 L52 30 L72 14" fill="none" stroke="${ink}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M62 11 L80 8 L76 25 Z" fill="${ink}" stroke="${ink}" stroke-width="3" stroke-linejoin="round"/>`
}

// ---- the word "Quenlo", drawn with strokes so no font is needed (x-height 34, cap height 54)

function quenloWord(ink) {
  // The letter coordinates are centre lines: half of this width, 4.5 units, spills over on each
  // side. The word therefore inks from about -0.5 to 254.5 across and down to 68.5 at the tail of
  // the Q, which matters when placing it.
  const line = `fill="none" stroke="${ink}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"`
  // Small letters run from y = 25 to the baseline at 59, and the Q's ellipse from 5 to 59. The
  // arcs of u and n have radius 13, half the 26 units between their stems. The e goes the long way
  // round its circle and stops 45 degrees below its bar, at 135.6,52.6, which leaves it open.
  return `
    <ellipse cx="26" cy="32" rx="22" ry="27" ${line}/>
    <path d="M34 47 L52 64" ${line}/>
    <path d="M68 25 V46 A13 13 0 0 0 94 46 V25 M94 25 V59" ${line}/>
    <path d="M110 42 H140 A15 15 0 1 0 135.6 52.6" ${line}/>
    <path d="M156 59 V25 M156 38 A13 13 0 0 1 182 38 V59" ${line}/>
    <path d="M200 3 V59" ${line}/>
    <circle cx="233" cy="42" r="17" ${line}/>`
}

// ---- app pictures

async function drawLogo() {
  // The rect in the body finds this gradient by its id, so the two must keep the same name. Each
  // picture is an SVG of its own, so ids need to be unique only within one drawing.
  const defs = `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ff8a3d"/><stop offset="1" stop-color="${orange}"/></linearGradient>`
  // At scale 1.8 the mark's box is 180 wide, and (256 - 180) / 2 = 38 centres it across. It sits
  // at 45 down, not 38, because the box has more empty room below the book than above the arrow.
  const body = `
    <rect x="0" y="0" width="256" height="256" rx="58" fill="url(#tile)"/>
    <g transform="translate(38 45) scale(1.8)">${logoMark('#ffffff')}</g>`
  await png(appStatic, 'logo.png', 256, 256, body, defs)
}

async function drawLogoWithWord() {
  // The negative offsets use up the empty margin of the mark's box: its left edge lands at 12 x
  // 1.2 - 10 = 4.4 and its foot at 84 x 1.2 - 6 = 94.8, just inside the height of 96. No ground is
  // drawn, so the white shapes need a coloured one behind them.
  const body = `
    <g transform="translate(-10 -6) scale(1.2)">${logoMark('#ffffff')}</g>
    <g transform="translate(110 12) scale(1.15)">${quenloWord('#ffffff')}</g>`
  await png(appStatic, 'logo-w-rt.png', 420, 96, body)
}

async function drawHills() {
  // Each ridge closes along the bottom edge, so the three overlap and their whites add up. Where
  // all lie on top of each other the cover is 1 - 0.86 x 0.8 x 0.7, about 52 %; above the ridges
  // the picture stays transparent.
  const body = `
    <path d="M0 120 C90 70 170 70 260 110 C350 150 430 90 520 80 C610 70 680 100 750 90 L750 200 L0 200 Z" fill="#ffffff" fill-opacity="0.14"/>
    <path d="M0 150 C110 110 200 120 300 145 C400 170 480 120 580 115 C660 112 710 130 750 125 L750 200 L0 200 Z" fill="#ffffff" fill-opacity="0.2"/>
    <path d="M0 178 C120 160 230 165 350 178 C470 191 580 160 750 165 L750 200 L0 200 Z" fill="#ffffff" fill-opacity="0.3"/>`
  await png(appStatic, 'shan.png', 750, 200, body)
}

/** Tile icons: each drawn in a 96 x 96 box on a transparent ground. */
const tileIcons = [
  // record scores: a notepad with a pencil
  `<rect x="14" y="14" width="54" height="68" rx="8" fill="#4f8cff"/>
   <rect x="20" y="24" width="42" height="52" rx="4" fill="#ffffff"/>
   <rect x="28" y="9" width="8" height="14" rx="4" fill="#2f5fcc"/><rect x="46" y="9" width="8" height="14" rx="4" fill="#2f5fcc"/>
   <path d="M27 38 H55 M27 49 H55 M27 60 H45" stroke="#b8cdf8" stroke-width="5" stroke-linecap="round"/>
   <g transform="rotate(40 66 58)">
     <rect x="60" y="26" width="13" height="46" rx="2" fill="#ffc233"/>
     <rect x="60" y="20" width="13" height="9" rx="3" fill="#ff7b8a"/>
     <path d="M60 72 L66.5 86 L73 72 Z" fill="#f3d9b1"/><path d="M64 80 L66.5 86 L69 80 Z" fill="#444444"/>
   </g>`,
  // learning diagnosis: a bar chart with a magnifier
  `<rect x="10" y="12" width="64" height="60" rx="8" fill="#e8f1ff"/>
   <rect x="20" y="46" width="9" height="18" rx="2" fill="#34c38f"/>
   <rect x="34" y="34" width="9" height="30" rx="2" fill="#4f8cff"/>
   <rect x="48" y="24" width="9" height="40" rx="2" fill="#ff9f43"/>
   <path d="M18 66 H66" stroke="#9db3d9" stroke-width="3" stroke-linecap="round"/>
   <circle cx="62" cy="60" r="15" fill="#ffffff" fill-opacity="0.75" stroke="#7b61ff" stroke-width="6"/>
   <path d="M73 71 L86 84" stroke="#7b61ff" stroke-width="8" stroke-linecap="round"/>`,
  // admission prediction: a graduation cap
  `<path d="M28 46 V62 C28 70 38 76 48 76 C58 76 68 70 68 62 V46 Z" fill="#3d4f8f"/>
   <path d="M48 20 L88 38 L48 56 L8 38 Z" fill="#5468b8"/>
   <path d="M48 20 L88 38 L48 56 L8 38 Z" fill="none" stroke="#3d4f8f" stroke-width="2" stroke-linejoin="round"/>
   <circle cx="48" cy="38" r="4" fill="#ffc233"/>
   <path d="M48 38 L76 48 V68" fill="none" stroke="#ffc233" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M71 68 H81 L79 80 H73 Z" fill="#ffc233"/>`,
  // data query: a magnifier over a table
  `<rect x="8" y="12" width="64" height="58" rx="7" fill="#ffffff" stroke="#20b2aa" stroke-width="4"/>
   <rect x="10" y="14" width="60" height="13" rx="5" fill="#20b2aa"/>
   <path d="M10 41 H70 M10 55 H70 M30 27 V68 M50 27 V68" stroke="#9fe0dc" stroke-width="3"/>
   <circle cx="62" cy="60" r="14" fill="#ffffff" fill-opacity="0.8" stroke="#ff9f43" stroke-width="6"/>
   <path d="M72 70 L86 84" stroke="#ff9f43" stroke-width="8" stroke-linecap="round"/>`,
  // AI wrong-question book: a book with a red mark
  `<path d="M18 16 H70 A6 6 0 0 1 76 22 V80 H24 A8 8 0 0 1 16 72 V22 A6 6 0 0 1 18 16 Z" fill="#8a6cff"/>
   <path d="M24 70 H76 V82 H24 A6 6 0 0 1 24 70 Z" fill="#f1edff"/>
   <path d="M28 16 V70" stroke="#6f53e0" stroke-width="4"/>
   <rect x="36" y="26" width="32" height="30" rx="5" fill="#ffffff"/>
   <path d="M44 33 L60 49 M60 33 L44 49" stroke="#ff4d4f" stroke-width="5.5" stroke-linecap="round"/>
   <path d="M62 6 V28 L68 23 L74 28 V6 Z" fill="#ff4d4f"/>`,
]

/**
 * A drawing's position in tileIcons becomes its file name, image0.png onwards, so a new one
 * belongs at the end: inserting or reordering would put other pictures under the existing names.
 * The extra copies of the first come out 192 and 288 pixels wide.
 */
async function drawTileIcons() {
  for (const [i, body] of tileIcons.entries()) await png(appStatic, `image${i}.png`, 96, 96, body)
  // the first tile doubles as the "暂无数据" picture, which is drawn large enough to need sharper copies
  for (const scale of [2, 3]) await png(appStatic, `image0@${scale}x.png`, 96, 96, tileIcons[0], undefined, scale)
}

/**
 * Stays a vector file, so it needs neither sharp nor copies for sharper screens.
 */
function drawSurveyIcon() {
  const icon = svg(
    24,
    24,
    `<rect x="4" y="4" width="16" height="18" rx="2.5" fill="#fff4ec" stroke="${orange}" stroke-width="1.6"/>
     <rect x="8.5" y="2" width="7" height="4" rx="1.2" fill="${orange}"/>
     <path d="M8 11.5 L10 13.5 L13.5 9.5" fill="none" stroke="${orange}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/>
     <path d="M8 17.5 H16" stroke="${orange}" stroke-width="1.6" stroke-linecap="round"/>`,
  )
  // Fails if app/static does not exist, so at least one PNG has to be drawn there first.
  writeFileSync(join(appStatic, 'survey.svg'), icon + '\n')
  console.log('wrote', join(appStatic, 'survey.svg'))
}

/**
 * Spells out the same stroke as chevron below; a change to one needs the other to keep the arrows
 * alike.
 */
async function drawArrowRight() {
  await png(appStatic, 'arrow-right.png', 32, 32,
    `<path d="M12 7 L21 16 L12 25" fill="none" stroke="#999999" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`)
}

/**
 * Yields only the stroke attributes, to be placed inside a path tag. The width is a parameter
 * because finer details use 2.4 where the arrows use 3.
 */
const greyStroke = (width) => `fill="none" stroke="#999999" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
const chevron = greyStroke(3)

async function drawUpDownArrows() {
  // The two arrows are mirror images about y = 16, the middle of the box: 12 becomes 20 and 21
  // becomes 11. Swapping one for the other therefore causes no jump.
  await png(appStatic, 'downArrow.png', 32, 32, `<path d="M7 12 L16 21 L25 12" ${chevron}/>`)
  await png(appStatic, 'upArrow.png', 32, 32, `<path d="M7 20 L16 11 L25 20" ${chevron}/>`)
}

/** Four corner brackets pointing outwards: "make this bigger". */
async function drawFullScreenIcon() {
  // The brackets are symmetrical about 16 both ways (5 against 27, 12 against 20). The thinner
  // diagonals stop at 12 and 20, which keeps the centre open.
  await png(appStatic, 'full.png', 32, 32,
    `<path d="M5 12 V5 H12 M20 5 H27 V12 M27 20 V27 H20 M12 27 H5 V20" ${chevron}/>
     <path d="M5 5 L12 12 M27 5 L20 12 M27 27 L20 20 M5 27 L12 20" ${greyStroke(2.4)}/>`)
}

/** A paper plane in an orange disc: the send button of the AI conversation. */
async function drawSendIcon() {
  // The disc touches all four sides, leaving only the corners transparent. The tinted fold is
  // drawn after the white plane and shares its points 31,38 and 48,17, so these have to move
  // together.
  await png(appStatic, 'send.png', 64, 64,
    `<circle cx="32" cy="32" r="32" fill="${orange}"/>
     <path d="M15 31 L48 17 L40 49 L31 38 Z" fill="#ffffff"/>
     <path d="M31 38 L48 17 L27 35 Z" fill="#ffd2b8"/>`)
}

/** A funnel: the wrong-question book's filter. */
async function drawFilterIcon() {
  await png(appStatic, 'filter.png', 32, 32, `<path d="M5 7 H27 L18.5 17.5 V25 L13.5 27 V17.5 Z" ${greyStroke(2.4)}/>`)
}

/** A sheet with a folded corner and lines: a compiled paper. */
async function drawPapersIcon() {
  // The sheet's outline cuts its corner from 30,4 to 40,14, and the fold starts and ends on the
  // same two points. Moving the corner means editing both paths.
  await png(appStatic, 'papers.png', 48, 48,
    `<path d="M10 4 H30 L40 14 V44 H10 Z" fill="#fff4ec" stroke="${orange}" stroke-width="2.4" stroke-linejoin="round"/>
     <path d="M30 4 V14 H40" fill="none" stroke="${orange}" stroke-width="2.4" stroke-linejoin="round"/>
     <path d="M16 22 H34 M16 29 H34 M16 36 H27" stroke="${orange}" stroke-width="2.4" stroke-linecap="round"/>`)
}

/** A camera: add a photograph to a cut question. */
function drawCameraIcon() {
  // Body and lens are strokes without fill, so whatever lies behind the icon shows through.
  const icon = svg(24, 24,
    `<path d="M3 8 H7 L9 5 H15 L17 8 H21 V19 H3 Z" fill="none" stroke="${orange}" stroke-width="1.8" stroke-linejoin="round"/>
     <circle cx="12" cy="13" r="3.6" fill="none" stroke="${orange}" stroke-width="1.8"/>`)
  writeFileSync(join(appStatic, 'paizhao.svg'), icon + '\n')
  console.log('wrote', join(appStatic, 'paizhao.svg'))
}

// ---- service pictures

/** A round-faced child; `girl` adds long hair and a bow. */
function childAvatar({ ground, shirt, girl }) {
  // Shapes are painted in the order they appear in the returned markup, later ones covering
  // earlier ones. The girl's additions are therefore separate strings, put in at different depths.
  const skin = '#ffd9b8'
  const hair = girl ? '#5b3a29' : '#3b2a20'
  // Goes in before shirt and face, so it shows only around them. For a boy it is an empty string
  // and leaves no shape.
  const backHair = girl ? `<path d="M46 100 C40 60 62 36 100 36 C138 36 160 60 154 100 L158 150 C140 160 60 160 42 150 Z" fill="${hair}"/>` : ''
  // Painted after the face, since it has to cover the forehead. Both versions are needed, because
  // the face circle alone would be bald.
  const fringe = girl
    ? `<path d="M52 96 C52 64 72 48 100 48 C128 48 148 64 148 96 C132 80 112 72 96 66 C86 82 70 92 52 96 Z" fill="${hair}"/>`
    : `<path d="M50 100 C46 62 70 42 100 42 C130 42 154 62 150 100 C140 84 128 76 116 72 C104 82 84 86 64 84 C58 88 54 94 50 100 Z" fill="${hair}"/>`
  const bow = girl
    ? `<path d="M128 54 L144 44 L146 66 Z M128 54 L112 42 L112 64 Z" fill="#ff5c8a"/><circle cx="128" cy="54" r="5" fill="#ff8fb0"/>`
    : ''
  // The ears are centred on the left and right edge of the face circle, which hides their inner
  // halves. The neck comes after the shirt but before the face: it overlaps the collar, and the
  // chin, reaching down to 150, covers nearly all of it, leaving a few units down to 154.
  return `
    <rect width="200" height="200" fill="${ground}"/>
    ${backHair}
    <path d="M40 200 C44 164 70 148 100 148 C130 148 156 164 160 200 Z" fill="${shirt}"/>
    <rect x="88" y="132" width="24" height="22" rx="8" fill="${skin}"/>
    <circle cx="50" cy="104" r="10" fill="${skin}"/><circle cx="150" cy="104" r="10" fill="${skin}"/>
    <circle cx="100" cy="100" r="50" fill="${skin}"/>
    ${fringe}
    ${bow}
    <circle cx="80" cy="106" r="5.5" fill="#3b2a20"/><circle cx="120" cy="106" r="5.5" fill="#3b2a20"/>
    <circle cx="82" cy="104" r="1.8" fill="#ffffff"/><circle cx="122" cy="104" r="1.8" fill="#ffffff"/>
    <ellipse cx="70" cy="121" rx="8" ry="5" fill="#ff9e9e" fill-opacity="0.6"/>
    <ellipse cx="130" cy="121" rx="8" ry="5" fill="#ff9e9e" fill-opacity="0.6"/>
    <path d="M88 124 Q100 134 112 124" fill="none" stroke="#c0584a" stroke-width="4" stroke-linecap="round"/>`
}

async function drawAvatars() {
  // These go to the service's folder, not the app's. Ground and shirt colours come from here,
  // while skin and hair are fixed by the drawing.
  await png(servicePublic, 'default-man.png', 200, 200, childAvatar({ ground: '#cfe3ff', shirt: '#4f8cff', girl: false }))
  await png(servicePublic, 'default-women.png', 200, 200, childAvatar({ ground: '#ffd9e6', shirt: '#ff7aa2', girl: true }))
}

async function drawLoginBanner() {
  // Runs from the top left corner to the bottom right one and reaches the plain orange slightly
  // past the middle, at 55 %.
  const defs = `<linearGradient id="band" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff9a52"/><stop offset="0.55" stop-color="${orange}"/><stop offset="1" stop-color="#f25a12"/></linearGradient>`
  const skin = '#ffe0c7'
  // Order matters here too: the hill comes before the figures so that they stand in front of it,
  // and the arm comes before the child, whose body covers part of its rounded end. The book's
  // transforms apply from right to left: halved, tilted, then moved. The foot of its spine, 50,84,
  // thus lands near 677,282, just right of the child.
  const body = `
    <rect width="750" height="360" fill="url(#band)"/>
    <circle cx="640" cy="40" r="120" fill="#ffffff" fill-opacity="0.08"/>
    <circle cx="90" cy="330" r="140" fill="#ffffff" fill-opacity="0.07"/>
    <path d="M0 300 C140 262 260 270 380 296 C500 322 620 286 750 276 L750 360 L0 360 Z" fill="#ffffff" fill-opacity="0.18"/>
    <g transform="translate(70 92) scale(1.7)">${logoMark('#ffffff')}</g>
    <g fill="#ffffff" fill-opacity="0.85">
      <path d="M300 70 l4 10 l10 4 l-10 4 l-4 10 l-4 -10 l-10 -4 l10 -4 Z"/>
      <path d="M360 140 l3 7 l7 3 l-7 3 l-3 7 l-3 -7 l-7 -3 l7 -3 Z"/>
      <circle cx="330" cy="230" r="5"/>
    </g>
    <!-- parent -->
    <path d="M470 330 L476 214 C478 190 494 176 520 176 C546 176 562 190 564 214 L570 330 Z" fill="#ffffff"/>
    <circle cx="520" cy="140" r="34" fill="${skin}"/>
    <path d="M486 138 C484 110 500 98 520 98 C544 98 558 112 554 138 C540 126 524 118 506 118 C498 124 492 130 486 138 Z" fill="#3b2a20"/>
    <path d="M506 150 Q520 160 534 150" fill="none" stroke="#c0584a" stroke-width="4" stroke-linecap="round"/>
    <circle cx="508" cy="138" r="3.5" fill="#3b2a20"/><circle cx="532" cy="138" r="3.5" fill="#3b2a20"/>
    <!-- the parent's arm reaching to the child's hand -->
    <path d="M558 214 C572 240 584 256 598 262" fill="none" stroke="#ffffff" stroke-width="16" stroke-linecap="round"/>
    <!-- child -->
    <path d="M590 330 L594 264 C596 248 606 240 622 240 C638 240 648 248 650 264 L654 330 Z" fill="#ffd25e"/>
    <circle cx="622" cy="214" r="26" fill="${skin}"/>
    <path d="M596 212 C594 192 606 184 622 184 C640 184 650 194 648 212 C636 204 622 200 608 200 C604 204 600 208 596 212 Z" fill="#5b3a29"/>
    <circle cx="613" cy="214" r="3" fill="#3b2a20"/><circle cx="631" cy="214" r="3" fill="#3b2a20"/>
    <path d="M613 224 Q622 231 631 224" fill="none" stroke="#c0584a" stroke-width="3.5" stroke-linecap="round"/>
    <!-- the book the child holds up -->
    <g transform="translate(640 250) rotate(-18) scale(0.5)">${openBook('#ffffff')}</g>`
  await png(servicePublic, 'wechat-login-banner.png', 750, 360, body, defs)
}

// The calls stand at the end because the constants above, such as tileIcons and chevron, cannot be
// read before their lines have run. Pictures are drawn one after another; a failure stops the
// script and leaves the files written so far in place.
await drawLogo()
await drawLogoWithWord()
await drawHills()
await drawTileIcons()
// Not awaited, because it writes synchronously. It must stay behind the first PNG, which creates
// the folder.
drawSurveyIcon()
await drawArrowRight()
await drawUpDownArrows()
await drawFullScreenIcon()
await drawSendIcon()
await drawFilterIcon()
await drawPapersIcon()
drawCameraIcon()
await drawAvatars()
await drawLoginBanner()
