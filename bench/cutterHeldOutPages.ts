// A second, independent set of photographed test pages, drawn by code of its own so that the
// cutter can be measured on pages it was never shaped on: serif, sans and boxy fonts at several
// sizes and margins; every printed numbering form; options at tab stops, in pairs or one per
// line; figures beside the stem on either side; Chinese-numbered parts with and without
// numbered questions; reading passages shared by questions; a child's pencil working in the
// answer space (numbered lines among it); answers and marks in red; running headers, footers
// and name lines; open booklets of two pages; the photo taken at any of the four turns (some
// with an orientation tag), in stronger perspective, with hard shadow edges.
import sharp from 'sharp'
import { homography, inkBox, warpRgb, type Box, type Gray, type Point, type Rgb } from '../service/src/domain/questionCutter/raster.ts'

/**
 * The truth one cut is measured against: cutter.ts counts a match when a cut holds all of printed
 * and stays inside zone, within a small slack. Both boxes are fractions of the sheet from 0 to 1,
 * so they must be multiplied by sheetWidth and sheetHeight before they are projected through the
 * corners.
 */
export interface HeldOutQuestion {
  /** the printed extent: stem, options, figures (shares of the sheet) */
  printed: Box
  /** the space the question owns: up to its neighbours' print (shares of the sheet) */
  zone: Box
  /** the passage the question refers to, if any */
  passage?: Box
}

/**
 * One generated photo with its labels. The labels describe the flat sheet, and corners is the only
 * link from there to the photo. For a tagged photo, corners still refer to the picture after the
 * orientation tag is applied, not to the stored pixels.
 */
export interface HeldOutPhoto {
  jpeg: Buffer
  questions: HeldOutQuestion[]
  /** where the sheet's corners lie in the upright photo (top left, top right, bottom right, bottom left) */
  corners: Point[]
  sheetWidth: number
  sheetHeight: number
  /**
   * Clockwise: at 90 the sheet's top edge faces the photo's right side. The few degrees of tilt
   * added to it are not recorded here, only in corners.
   */
  turn: 0 | 90 | 180 | 270
  tagged: boolean
  kind: PageKind
  numbering: Form
  pencil: boolean
  passage: boolean
  hardShadow: boolean
  /** where the red pen lies on the drawn sheet: 1 over paper, 2 over print (print that must stay), 4 over pencil, 5 at print's edge; 3 print without red */
  redMask: Uint8Array
}

export type PageKind = 'one column' | 'two columns' | 'booklet'

/**
 * Every choice about a page comes from one such stream, so a seed gives the same choices again.
 * Adding, removing or reordering a draw anywhere changes all that follows it, and with it every
 * page of the set. A state of 0 would stay 0 for good under the shifts, hence the fallback to 1.
 */
function prng(seed: number) {
  // xorshift32, seeded apart from any other set
  let s = (seed * 2654435761) >>> 0 || 1
  const float = () => {
    s ^= s << 13
    s >>>= 0
    s ^= s >>> 17
    s ^= s << 5
    // The xor leaves a signed number; without this shift the quotient below could be negative, and
    // one() would index before the start of its list.
    s >>>= 0
    return s / 4294967296
  }
  return {
    float,
    range: (a: number, b: number) => a + (b - a) * float(),
    // Both ends are included: whole(2, 3) scales the float to 0 up to just under 2, so it yields 2
    // or 3.
    whole: (a: number, b: number) => a + Math.floor((b - a + 1) * float()),
    one: <T>(list: readonly T[]): T => list[Math.floor(float() * list.length)]!,
    chance: (p: number) => float() < p,
  }
}
type Prng = ReturnType<typeof prng>

const printFonts = ['Noto Serif CJK SC', 'AR PL UMing CN', 'WenQuanYi Zen Hei', 'Noto Sans CJK SC']
const handFont = 'AR PL UKai CN'

const vocabulary = [
  '一辆汽车以每小时六十千米的速度行驶', '求这个长方形的周长和面积', '下列说法中正确的是', '已知二次函数的图象与坐标轴交于两点',
  '某校为了解学生的睡眠时间随机抽取了部分学生', '如图在矩形中点是边上一点', '先化简再求值其中', '用配方法解一元二次方程',
  '小红买了三支铅笔和两本练习本共花了十二元', '根据统计图回答下列问题', '请判断并说明理由', '一个圆柱形水桶的底面半径是二十厘米',
  '甲乙两地相距四百八十千米', '估计全校学生中每天睡眠不足八小时的人数', '把一根绳子对折三次后每段长', '如果两个角互为补角那么',
  '观察下列等式并找出规律', '若关于的方程有实数根求的取值范围', '一件商品先提价百分之十再降价百分之十', '在数轴上表示下列各数',
]
const expressions = ['3x − 7 = 2(x + 1)', 'a² − 4b² = (a + 2b)(a − 2b)', 'y = −x² + 4x − 3', '∠A + ∠B = 180°', '√(9) + |−2| − 1', '5 × 12 ÷ 4 = ', '12.5 + 7.5 − 3.2', 'S△ABC = ½ah']
const passages = [
  '春天来了，小河边的柳树抽出了嫩绿的新芽。孩子们放学后常常到河边散步，他们看见燕子从南方飞回来，在屋檐下忙着筑巢。老人们坐在石凳上晒太阳，说今年的雨水来得早，庄稼一定长得好。',
  '某市为了鼓励居民节约用水，实行阶梯水价：每户每月用水不超过十五吨的部分按每吨三元收费，超过十五吨不超过二十五吨的部分按每吨四元收费，超过二十五吨的部分按每吨六元收费。',
  '小明的爷爷有一个菜园，菜园的形状是一个长方形，长二十四米，宽十五米。爷爷在菜园里种了白菜、萝卜和西红柿，其中白菜地占全部面积的三分之一，萝卜地比白菜地少四十平方米。',
]
/**
 * Some of these begin like a printed question number ("2.", "1.", "2、"), so that handwriting
 * competes with the real numbering.
 */
const pencilLines = ['解：宽=8−3=5', '答：需要12天', '2. 宽=8−3=5(cm)', '3×4=12', '1. 设x为…', 'x=4', '(60+40)×2=200', '答：周长200米', '2、5+7=12']

/**
 * The ampersand has to go first; otherwise the ones brought in by the other two replacements would
 * be escaped again.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const wide = (ch: string) => ch.charCodeAt(0) > 0x2e80

/**
 * Collects SVG fragments for one kind of ink. Print and pencil each have their own writer, so
 * heldOutPhoto can render the print alone to measure it and still lay both on the final sheet.
 */
class Writer {
  parts: string[] = []
  constructor(readonly family: string, readonly size: number) {}
  /**
   * An estimate by character class, not a measurement of the font: at size 30, "1." is 33.6 wide
   * and "一、" is 60. Line breaks and option layout rest on it, while the true boxes are measured
   * later from rendered ink.
   */
  widthOf(text: string, size = this.size) {
    let w = 0
    for (const ch of text) w += wide(ch) ? size : ch === ' ' ? size * 0.3 : size * 0.56
    return w
  }
  /**
   * Takes the baseline, so callers with a line's top at y pass y + size. A font-size in extra
   * replaces the writer's own, because a repeated attribute would make the SVG invalid. Preserved
   * spaces keep the gap inside "（    ）" open.
   */
  text(x: number, baseline: number, text: string, extra = '') {
    this.parts.push(`<text x="${x.toFixed(1)}" y="${baseline.toFixed(1)}" font-family="${this.family}" ${extra.includes('font-size=') ? '' : `font-size="${this.size}"`} xml:space="preserve" ${extra}>${esc(text)}</text>`)
  }
  raw(svg: string) {
    this.parts.push(svg)
  }
}

function chineseNumber(n: number) {
  return '一二三四五六七八九十'[n - 1] ?? '十'
}

export type Form = 'dot' | 'fullDot' | 'comma' | 'bracket' | 'half-bracket' | 'circle-stop' | 'parts'
const formLabel = (form: Form, n: number) =>
  ({ dot: `${n}.`, fullDot: `${n}．`, comma: `${n}、`, bracket: `（${n}）`, 'half-bracket': `(${n})`, 'circle-stop': `${n}。`, parts: `${chineseNumber(n)}、` })[form]

/**
 * Greedy, character by character, which suits Chinese text without spaces. Only the first line is
 * shortened by firstIndent. At size 30 and width 100, three Chinese characters (90) fit and the
 * fourth (120) starts a new line. An empty text gives no lines.
 */
function wrapText(w: Writer, text: string, width: number, firstIndent = 0): string[] {
  const out: string[] = []
  let line = ''
  let limit = width - firstIndent
  for (const ch of text) {
    if (w.widthOf(line + ch) > limit) {
      out.push(line)
      line = ''
      limit = width
    }
    line += ch
  }
  if (line) out.push(line)
  return out
}

/**
 * Phrases are strung together past the drawn length, then cut to it, so a stem may end in
 * mid-phrase. The ending is added after the cut: the blank bracket alone is six characters, so the
 * result can run longer than max.
 */
function stemText(r: Prng, min: number, max: number) {
  let t = ''
  const length = r.whole(min, max)
  while (t.length < length) t += r.one(vocabulary) + (r.chance(0.5) ? '，' : '')
  return t.slice(0, length).replace(/，$/, '') + r.one(['。', '？', '（    ）', '．'])
}

/**
 * Draws one of four figures (rectangle with diagonal, bar chart, cylinder, number line) within the
 * given box, give or take the stroke width. Even the bars' #555 is darker than the level of 128 at
 * which heldOutPhoto takes a pixel for print.
 */
function figureSvg(r: Prng, x: number, y: number, w: number, h: number) {
  const line = 'stroke="#1a1a1a" stroke-width="2.4" fill="none"'
  const kind = r.whole(0, 3)
  if (kind === 0) return `<rect x="${x + w * 0.1}" y="${y + h * 0.2}" width="${w * 0.8}" height="${h * 0.6}" ${line}/><line x1="${x + w * 0.1}" y1="${y + h * 0.8}" x2="${x + w * 0.9}" y2="${y + h * 0.2}" ${line}/>`
  if (kind === 1) {
    const bars = [0.3, 0.7, 0.5, 0.9].map((v, i) => `<rect x="${x + w * (0.15 + i * 0.2)}" y="${y + h * (0.9 - v * 0.8)}" width="${w * 0.12}" height="${h * v * 0.8}" fill="#555"/>`)
    return `<line x1="${x + w * 0.1}" y1="${y + h * 0.9}" x2="${x + w}" y2="${y + h * 0.9}" ${line}/><line x1="${x + w * 0.1}" y1="${y}" x2="${x + w * 0.1}" y2="${y + h * 0.9}" ${line}/>${bars.join('')}`
  }
  if (kind === 2) return `<ellipse cx="${x + w / 2}" cy="${y + h * 0.25}" rx="${w * 0.35}" ry="${h * 0.1}" ${line}/><line x1="${x + w * 0.15}" y1="${y + h * 0.25}" x2="${x + w * 0.15}" y2="${y + h * 0.8}" ${line}/><line x1="${x + w * 0.85}" y1="${y + h * 0.25}" x2="${x + w * 0.85}" y2="${y + h * 0.8}" ${line}/><ellipse cx="${x + w / 2}" cy="${y + h * 0.8}" rx="${w * 0.35}" ry="${h * 0.1}" ${line}/>`
  const ticks = [0, 1, 2, 3, 4, 5].map((i) => `<line x1="${x + w * (0.1 + i * 0.16)}" y1="${y + h * 0.45}" x2="${x + w * (0.1 + i * 0.16)}" y2="${y + h * 0.55}" ${line}/>`)
  return `<line x1="${x}" y1="${y + h * 0.5}" x2="${x + w}" y2="${y + h * 0.5}" ${line}/><polygon points="${x + w},${y + h * 0.5} ${x + w - 12},${y + h * 0.5 - 6} ${x + w - 12},${y + h * 0.5 + 6}" fill="#1a1a1a"/>${ticks.join('')}`
}

interface Column {
  x: number
  width: number
  top: number
  bottom: number
}

/**
 * What the layout knows of a question before anything is rendered. heldOutPhoto shrinks the band
 * to the ink in it, and uses the column to bound the zone.
 */
interface Drawn {
  /** the question's band in the layout: its own print lies inside */
  band: Box
  column: Column
  passage?: Box
}

/** Draws one page (or one page of a booklet) into the writers; returns its questions' bands and every other printed block. */
function drawPage(r: Prng, print: Writer, pen: Writer[], red: string[], area: Box, columns: 1 | 2, firstNumber: number, pageNo: number, opts: { form: Form; pencil: boolean; passage: boolean; header: boolean }) {
  const size = print.size
  const step = size * r.range(1.45, 1.8)
  const questions: Drawn[] = []
  const others: Box[] = []
  // The top of the next free line, shared by everything below. Each block prints at y and then
  // moves it down; room() may also throw it back to the top of the next column.
  let y = area.y
  if (opts.header) {
    // running header and a rule under it
    print.text(area.x, y + size * 0.8, r.one(['2024—2025学年第一学期期末质量检测', '七年级数学练习卷', '小学数学单元测评']), `font-size="${Math.round(size * 0.75)}"`)
    const right = `第${pageNo}页`
    print.text(area.x + area.width - print.widthOf(right, size * 0.75), y + size * 0.8, right, `font-size="${Math.round(size * 0.75)}"`)
    print.raw(`<line x1="${area.x}" y1="${y + size * 1.15}" x2="${area.x + area.width}" y2="${y + size * 1.15}" stroke="#333" stroke-width="1.5"/>`)
    others.push({ x: area.x, y, width: area.width, height: size * 1.3 })
    y += size * 2
  }
  if (pageNo === 1 || r.chance(0.3)) {
    const title = r.one(['数学期末试卷', '四年级数学下册第三单元测试', '八年级上学期数学月考', '语文阅读与数学综合练习'])
    const titleSize = size * r.range(1.35, 1.7)
    print.text(area.x + area.width / 2 - print.widthOf(title, titleSize) / 2, y + titleSize, title, `font-size="${titleSize.toFixed(0)}" font-weight="bold"`)
    others.push({ x: area.x, y, width: area.width, height: titleSize * 1.3 })
    y += titleSize * 1.8
    if (r.chance(0.7)) {
      const nameLine = '班级：________  姓名：________  学号：______  得分：______'
      print.text(area.x + Math.max(0, (area.width - print.widthOf(nameLine)) / 2), y + size, nameLine)
      others.push({ x: area.x, y, width: area.width, height: size * 1.3 })
      y += step * 1.5
    }
  }
  const footer = r.chance(0.75)
  // The 2.5 sizes held back for a footer are the same 2.5 that heldOutPhoto adds to the column's
  // bottom when it computes zones, so the last question's zone can reach down to the footer's
  // print.
  const bottom = area.y + area.height - (footer ? size * 2.5 : 0)
  if (footer) {
    const text = r.one([`第${pageNo}页 共4页`, `数学试卷 第${pageNo}页（共4页）`, `— ${pageNo} —`])
    print.text(area.x + area.width / 2 - print.widthOf(text, size * 0.8) / 2, area.y + area.height - size * 0.4, text, `font-size="${Math.round(size * 0.8)}"`)
    others.push({ x: area.x, y: area.y + area.height - size * 1.4, width: area.width, height: size * 1.4 })
  }
  const gutter = r.range(50, 110)
  const colWidth = columns === 1 ? area.width : (area.width - gutter) / 2
  // All columns start at the current y, below the header, title and name line, which span the
  // whole width. With an area 1400 wide and a gutter of 80, two columns are 660 wide each.
  const cols: Column[] = Array.from({ length: columns }, (_, i) => ({ x: area.x + i * (colWidth + gutter), width: colWidth, top: y, bottom }))
  if (columns === 2 && r.chance(0.4)) print.raw(`<line x1="${area.x + colWidth + gutter / 2}" y1="${y}" x2="${area.x + colWidth + gutter / 2}" y2="${bottom}" stroke="#444" stroke-width="1.2" stroke-dasharray="${r.chance(0.5) ? '8 6' : '0'}"/>`)
  let c = 0
  let n = firstNumber
  let sectionNo = 1
  let passageBox: Box | undefined
  let passageLeft = 0
  const col = () => cols[c]!
  // Not a mere test: when h does not fit, it moves c and y on to the next column. Positions must
  // therefore be read after the call, as cx and top are below. False means that the last column is
  // full, or that the block is too tall even for a fresh column, and the callers then end the
  // page.
  const room = (h: number) => {
    if (y + h <= col().bottom) return true
    if (c + 1 >= cols.length) return false
    c++
    y = col().top
    return y + h <= col().bottom
  }
  const parts = opts.form === 'parts'
  for (let guard = 0; guard < 30; guard++) {
    // every column of a page is as wide as the others
    const cw = col().width
    // a section head: Chinese numbered, bold, sometimes with its marks
    if (!parts && (guard === 0 ? r.chance(0.8) : r.chance(0.15)) && sectionNo < 6) {
      // A head uses only 1.3 steps; asking for 2.2 keeps it from being squeezed into the last line
      // of a column.
      if (!room(step * 2.2)) break
      const kind = r.one(['选择题', '填空题', '判断题', '计算题', '解答题', '应用题'])
      const head = r.chance(0.3) ? `（${chineseNumber(sectionNo)}）${kind}` : `${chineseNumber(sectionNo)}、${kind}${r.chance(0.6) ? `（每题${r.whole(2, 5)}分，共${r.whole(10, 30)}分）` : ''}`
      print.text(col().x, y + size, head, 'font-weight="bold"')
      others.push({ x: col().x, y, width: cw, height: size * 1.3 })
      sectionNo++
      y += step * 1.3
    }
    // a shared reading passage before a few questions
    if (opts.passage && !passageBox && r.chance(0.35)) {
      const count = r.whole(2, 3)
      // The range names the coming questions by number: with n = 4 and count = 3 it reads 4~6.
      // This is why n must not change between here and the next label.
      const intro = `阅读下面的材料，完成第${n}~${n + count - 1}题。`
      // The body is set one size in from the column, and its first line two sizes further, so the
      // first line gets two sizes less to fill.
      const body = wrapText(print, r.one(passages), cw - size * 2, size * 2)
      const h = step * (body.length + 1) + size * 0.5
      if (!room(h + step * 3)) break
      const top = y
      print.text(col().x, y + size, intro)
      y += step
      body.forEach((line, i) => {
        print.text(col().x + (i === 0 ? size * 2 : 0) + size, y + size, line)
        y += step
      })
      // One box object shared by the questions that follow, until passageLeft runs out. It also
      // goes into others, so that the zone of a neighbouring question stops at the passage.
      passageBox = { x: col().x, y: top, width: cw, height: y - top }
      others.push(passageBox)
      passageLeft = count
      y += size * 0.5
    }
    const label = parts ? `${chineseNumber(sectionNo)}、` : formLabel(opts.form, n)
    const marks = parts && r.chance(0.6) ? `（${r.whole(5, 12)}分）` : ''
    const stem = wrapText(print, label + marks + stemText(r, 14, columns === 1 ? 110 : 60), cw)
    const options = !parts && r.chance(0.45) ? r.one(['tabs', 'pairs', 'lines'] as const) : undefined
    const withFigure = r.chance(0.3)
    const figureSide = r.chance(0.5) ? 'left' : 'right'
    const figW = Math.min(cw * 0.35, r.range(170, 260))
    const figH = figW * r.range(0.6, 0.9)
    const stemWidth = withFigure ? cw - figW - size : cw
    // Beside a figure the text has less width, so a fresh stem is drawn and wrapped to stemWidth;
    // the one wrapped above is then unused, though its draws have been spent.
    const lines = withFigure ? wrapText(print, label + marks + stemText(r, 14, columns === 1 ? 110 : 60), stemWidth) : stem
    const optionRows = options === 'tabs' ? 1 : options === 'pairs' ? 2 : options === 'lines' ? 4 : 0
    const subs = !parts && !options && r.chance(0.25) ? r.whole(2, 3) : 0
    const answerSpace = options ? r.range(0.2, 0.8) * step : r.chance(0.6) ? r.range(2, 5) * step : r.range(0.3, 1) * step
    // room for the longest form: options one per line, parts over two lines
    const textH = (lines.length + (optionRows ? 4 : 0) + subs * 2) * step
    const h = Math.max(textH, withFigure ? figH + size : 0)
    // Only half of the answer space must fit, so y may end below the column's bottom. The print
    // itself still fits, and the next call to room() moves on to the next column.
    if (!room(h + answerSpace * 0.5)) break
    const cx = col().x
    const top = y
    const x0 = cx + (withFigure && figureSide === 'left' ? figW + size : 0)
    lines.forEach((line, i) => {
      print.text(i === 0 ? x0 : x0 + (r.chance(0.2) ? size : 0), y + size, line)
      y += step
    })
    for (let s = 1; s <= subs; s++) {
      // parts are numbered apart from the questions: "①" under "（1）", "（1）" under "1."
      const sub = opts.form === 'bracket' || opts.form === 'half-bracket' ? '①②③'[s - 1] : `（${s}）`
      for (const [k, line] of wrapText(print, `${sub}${stemText(r, 8, columns === 1 ? 40 : 20)}`, cw - (x0 - cx) - size).entries()) {
        print.text(x0 + size + (k > 0 ? size : 0), y + size, line)
        y += step
      }
    }
    if (options) {
      const texts = ['A', 'B', 'C', 'D'].map((l) => `${l}${r.one(['.', '．', '、'])}${r.one(expressions).slice(0, r.whole(3, 10))}`)
      const indent = x0 + size * r.range(0.5, 2)
      // Tab stops are used only if each option fits a quarter of the width with half a size to
      // spare. Otherwise pairs are tried, and then one option per line, which is why the height
      // above reserves four rows whichever layout was drawn.
      const stopFits = texts.every((t) => print.widthOf(t) < (cw - (indent - cx)) / 4 - size * 0.5)
      if (options === 'tabs' && stopFits) {
        // fixed tab stops: short options leave wide gaps, the widest before "D."
        const stopW = (cw - (indent - cx)) / 4
        texts.forEach((t, i) => print.text(indent + i * stopW, y + size, t))
        y += step
      } else if (options !== 'lines' && texts.every((t) => print.widthOf(t) < (cw - (indent - cx)) / 2 - size * 0.5)) {
        const half = (cw - (indent - cx)) / 2
        texts.forEach((t, i) => {
          print.text(indent + (i % 2) * half, y + size, t)
          // The line advances after B and after D only, which puts A and B on one row and C and D
          // on the next.
          if (i % 2 === 1) y += step
        })
      } else
        for (const t of texts) {
          print.text(indent, y + size, t)
          y += step
        }
    }
    if (withFigure) {
      const fx = figureSide === 'left' ? cx : cx + cw - figW
      print.raw(figureSvg(r, fx, top + size * 0.3, figW, figH))
      // A figure taller than the text beside it decides where the question ends; without this the
      // answer space and the next question would run into it.
      y = Math.max(y, top + figH + size * 0.6)
    }
    // Taken before the answer space is added, so that neither the working nor the blank space
    // counts as the question's print.
    const printedBottom = y
    // the answer space: sometimes a child's pencil working, numbered lines among it
    const spaceTop = y
    y += answerSpace
    if (opts.pencil && r.chance(0.55)) {
      const hand = pen[0]!
      // One to three lines, as many as fit: with a step of 50, a space of 150 gives 3, and a space
      // of 25 gives 0, raised to 1. That one line is written even where it hardly fits, and the
      // space is stretched for it afterwards.
      const count = Math.max(1, Math.min(3, Math.floor((y - spaceTop) / (step * 0.9))))
      for (let k = 0; k < count; k++) {
        const px = cx + r.range(0, size * 3)
        const py = spaceTop + size * 0.9 + k * step * 0.9
        if (py > y - size * 0.2 && k > 0) break
        // The text is placed at the origin and moved by translate, so that the slant and the tilt
        // turn about its own start. With real coordinates in x and y they would swing it far
        // across the sheet.
        hand.text(0, 0, r.one(pencilLines), `transform="translate(${px.toFixed(1)},${py.toFixed(1)}) skewX(${r.range(-16, -6).toFixed(1)}) rotate(${r.range(-2.5, 2.5).toFixed(1)})" font-size="${(size * r.range(0.95, 1.25)).toFixed(0)}"`)
      }
      if (r.chance(0.5)) {
        // a light stroke: a crossed-out try or a sketch
        const sx = cx + r.range(size * 4, cw * 0.6)
        const sy = spaceTop + r.range(0, Math.max(1, y - spaceTop - size))
        hand.raw(`<path d="M${sx} ${sy} q ${r.range(20, 60)} ${r.range(-20, 20)} ${r.range(60, 160)} ${r.range(-10, 30)}" stroke-width="${r.range(1.6, 3)}" fill="none"/>`)
      }
      y = Math.max(y, spaceTop + size * 1.2)
    }
    // red answers and marks
    if (r.chance(0.45)) {
      // Marks are placed from the question's top, so they may well cross its print; the mask later
      // tells those pixels from red on bare paper. The cross of kind 2 straddles the column's left
      // edge, where the number stands unless a figure is on the left.
      const colour = r.one(['#d62020', '#c41a3a', '#e8413c', '#b3121b'])
      const kind = r.whole(0, 3)
      const mx = cx + r.range(cw * 0.4, cw * 0.9)
      const my = top + r.range(size * 0.2, size)
      if (kind === 0) red.push(`<text x="${mx}" y="${my + size}" fill="${colour}" font-family="${handFont}" font-size="${size * 1.2}">${r.one(['B', 'C', 'x = −2', '√', '12'])}</text>`)
      else if (kind === 1) red.push(`<path d="M${mx} ${my} l${size * 0.5} ${size * 0.6} l${size * 1.1} ${-size * 1.3}" stroke="${colour}" stroke-width="${r.range(3, 6)}" fill="none" stroke-linecap="round"/>`)
      else if (kind === 2) red.push(`<path d="M${cx - size * 0.4} ${top} l${size * 1.2} ${size * 1.2} M${cx + size * 0.8} ${top} l${-size * 1.2} ${size * 1.2}" stroke="${colour}" stroke-width="${r.range(3, 6)}" fill="none"/>`)
      else red.push(`<text x="${cx + cw - size * 2.5}" y="${top + size}" fill="${colour}" font-family="${handFont}" font-size="${size * 1.3}" font-style="italic">${r.one(['-3', '-2', '5分', '×'])}</text>`)
    }
    questions.push({ band: { x: cx, y: top, width: cw, height: printedBottom - top }, column: col(), passage: passageBox })
    // Runs after the push above, so the last question of a group still gets the passage. With a
    // count of 2 the first question leaves 1, and the second leaves 0 and clears the box, after
    // which the page may draw another passage.
    if (passageLeft > 0 && --passageLeft === 0) passageBox = undefined
    n++
    if (parts) sectionNo++
    y += step * r.range(0.2, 0.6)
  }
  return { questions, others, next: n }
}

const sheetSvg = (w: number, h: number, body: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="100%" height="100%" fill="#fff"/>${body}</svg>`

async function render(svg: string, grey: boolean): Promise<Rgb | Gray> {
  let pipeline = sharp(Buffer.from(svg)).flatten({ background: '#fff' })
  if (grey) pipeline = pipeline.greyscale()
  const { data, info } = await pipeline.raw().toBuffer({ resolveWithObject: true })
  // A view on the buffer's memory, not a copy. The offset matters because a Node buffer may start
  // partway into a larger block. Grey images hold one byte per pixel, colour ones three.
  return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }
}

/** A turn or tag forced on every page instead of the drawn one (the rest of the page as drawn). */
export interface Forced {
  turn?: 0 | 90 | 180 | 270
  tagged?: boolean
}

/**
 * Lays out a sheet from the seed, measures the true boxes on a rendering of the print alone, then
 * renders the full sheet, masks its red, warps it onto a desk, and adds light, noise and JPEG
 * loss. Forced values are applied after the turn and tag have been drawn, so forcing them leaves
 * the other draws as they were.
 */
export async function heldOutPhoto(seed: number, forced: Forced = {}): Promise<HeldOutPhoto> {
  const r = prng(seed + 7_000_003)
  // The second chance is reached only when the first fails: 15 % booklets, 0.85 × 0.35 or about 30
  // % two columns, and about 55 % one column.
  const kind: PageKind = r.chance(0.15) ? 'booklet' : r.chance(0.35) ? 'two columns' : 'one column'
  const pageW = Math.round(r.range(1500, 1800))
  const pageH = Math.round(pageW * 1.414)
  const sheetW = kind === 'booklet' ? pageW * 2 : pageW
  const sheetH = pageH
  const size = Math.round(pageW * r.range(0.018, 0.024))
  const family = r.one(printFonts)
  const print = new Writer(family, size)
  const hand = new Writer(handFont, size)
  const red: string[] = []
  // Repeated entries weigh double: dot and comma come up 2 times in 9 each, the other forms once
  // in 9.
  const form: Form = r.one(['dot', 'dot', 'fullDot', 'comma', 'comma', 'bracket', 'half-bracket', 'circle-stop', 'parts'] as const)
  const pencil = r.chance(0.5)
  // Says only that passages are allowed; drawPage still decides by chance whether to place one,
  // and the same goes for pencil. The "parts" form has no question numbers for a passage's intro
  // to name.
  const passage = r.chance(0.25) && form !== 'parts'
  const margin = () => pageW * r.range(0.05, 0.11)
  const drawn: Drawn[] = []
  const others: Box[] = []
  const pages = kind === 'booklet' ? 2 : 1
  let next = 1
  const firstPage = r.whole(1, 3)
  for (let p = 0; p < pages; p++) {
    const mx = margin()
    const my = margin()
    const area = { x: p * pageW + mx, y: my, width: pageW - 2 * mx, height: pageH - 2 * my }
    const page = drawPage(r, print, [hand], red, area, kind === 'two columns' ? 2 : 1, next, firstPage + p, { form, pencil, passage, header: kind === 'booklet' || r.chance(0.4) })
    drawn.push(...page.questions)
    others.push(...page.others)
    // Lets the right-hand page of a booklet go on numbering where the left one stopped.
    next = page.next
  }
  const pencilColour = r.one(['#707070', '#8a8a8a', '#9b9b9b', '#5e5e5e'])
  const printSvg = `<g fill="#111">${print.parts.join('')}</g>`
  const penSvg = `<g fill="${pencilColour}" stroke="${pencilColour}" stroke-width="0.4" opacity="${r.range(0.6, 0.9).toFixed(2)}">${hand.parts.join('')}</g>`
  // Print only: pencil or red in this rendering would widen the true boxes and be taken for print
  // in the mask.
  const clean = (await render(sheetSvg(sheetW, sheetH, printSvg), true)) as Gray
  const share = (b: Box): Box => ({ x: b.x / sheetW, y: b.y / sheetH, width: b.width / sheetW, height: b.height / sheetH })
  // Bands are widened by 4 pixels on each side, so that glyphs or strokes reaching slightly past
  // the layout are still measured. Entries stay in step with drawn, even where no ink was found.
  const printedOf = drawn.map((d) => inkBox(clean, { x: d.band.x - 4, y: d.band.y - 4, width: d.band.width + 8, height: d.band.height + 8 }))
  const obstacles = [...(printedOf.filter(Boolean) as Box[]), ...others.map((o) => inkBox(clean, o)).filter((b): b is Box => b !== undefined)]
  const questions: HeldOutQuestion[] = []
  drawn.forEach((d, i) => {
    const printed = printedOf[i]
    if (!printed) return
    // the zone: the column's width, between the nearest print above and below in the column
    let top = d.column.top - size
    let bottom = d.column.bottom + size * 2.5
    for (const o of obstacles) {
      // The identity test works because obstacles holds the very objects of printedOf. Blocks
      // outside the column's width set no bound, while a title across the sheet bounds both
      // columns. For print from 500 to 600, a neighbour ending at 450 and another starting at 640
      // give a zone from 450 to 640.
      if (o === printed || o.x + o.width <= d.column.x || o.x >= d.column.x + d.column.width) continue
      if (o.y + o.height <= printed.y + 1) top = Math.max(top, o.y + o.height)
      else if (o.y >= printed.y + printed.height - 1) bottom = Math.min(bottom, o.y)
    }
    const zone = { x: d.column.x - size * 1.5, y: top, width: d.column.width + size * 3, height: bottom - top }
    const passageInk = d.passage && inkBox(clean, d.passage)
    questions.push({ printed: share(printed), zone: share(zone), passage: passageInk ? share(passageInk) : undefined })
  })
  // A soft grey band 80 pixels wide, centred on the line where the two pages meet.
  const fold = kind === 'booklet' ? `<rect x="${pageW - 40}" y="0" width="80" height="${sheetH}" fill="url(#fold)"/>` : ''
  const defs = `<defs><linearGradient id="fold"><stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#999" stop-opacity="0.5"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>`
  // Red is multiplied onto the sheet, so print beneath it stays dark as under real ink, rather
  // than being painted over.
  const sheet = (await render(sheetSvg(sheetW, sheetH, `${defs}${fold}${printSvg}${penSvg}<g style="mix-blend-mode:multiply" opacity="0.9">${red.join('')}</g>`), false)) as Rgb
  const redMask = new Uint8Array(sheetW * sheetH)
  if (red.length) {
    const pen = (await render(sheetSvg(sheetW, sheetH, `<g>${red.join('')}</g>`), true)) as Gray
    // red over a child's pencil is neither: the pencil may stay
    const pencilled = hand.parts.length ? ((await render(sheetSvg(sheetW, sheetH, penSvg), true)) as Gray) : undefined
    // red within two pixels of print is print's edge as much as pen: counted neither way
    const nearPrint = (i: number) => {
      // The column keeps the window within its row; without it, a pixel at the left edge would
      // read the end of the row above. Rows beyond the sheet read as undefined and count as white.
      const x = i % sheetW
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) if (x + dx >= 0 && x + dx < sheetW && (clean.data[i + dy * sheetW + dx] ?? 255) < 128) return true
      return false
    }
    // The order of the tests settles overlaps: print wins over pencil, and pencil over print's
    // edge. A red pixel with print at 90 beneath it becomes 2; on white paper with pencil at 180
    // it becomes 4. The costly neighbourhood search runs only for what is left.
    for (let i = 0; i < redMask.length; i++) if (pen.data[i]! < 200) redMask[i] = clean.data[i]! < 128 ? 2 : pencilled && pencilled.data[i]! < 230 ? 4 : nearPrint(i) ? 5 : 1
  }
  // the print nowhere near red, for the share of print any page keeps
  for (let i = 0; i < redMask.length; i++) if (!redMask[i] && clean.data[i]! < 128) redMask[i] = 3

  // the photograph
  const drawnTurn = r.one([0, 0, 0, 90, 180, 270] as const)
  const drawnTag = drawnTurn === 0 && r.chance(0.2)
  const turn = forced.turn ?? drawnTurn
  const tagged = forced.tagged ?? drawnTag
  // the drawn tags are all a phone held on its side; a forced one is any of the three turns
  const tag = forced.tagged === undefined ? 6 : ([6, 3, 8] as const)[seed % 3]!
  const sideways = turn === 90 || turn === 270
  // The photo is held the way the turned sheet is longer: a single page is portrait at turn 0 and
  // landscape at 90, a booklet the other way round.
  const sheetLong = (sideways ? sheetW > sheetH : sheetH > sheetW) ? 'portrait' : 'landscape'
  const [photoW, photoH] = sheetLong === 'portrait' ? [3000, 4000] : [4000, 3000]
  const fill = r.range(0.76, 0.9)
  const seenW = sideways ? sheetH : sheetW
  const seenH = sideways ? sheetW : sheetH
  // The tighter side decides. A sheet of 1600x2262 in a photo of 3000x4000 with fill 0.8 allows
  // 1.5 across and about 1.41 down, so 1.41 is used.
  const scale = Math.min((photoW * fill) / seenW, (photoH * fill) / seenH)
  const angle = ((turn + r.range(-6, 6)) * Math.PI) / 180
  const cx = photoW / 2 + r.range(-0.04, 0.04) * photoW
  const cy = photoH / 2 + r.range(-0.04, 0.04) * photoH
  const persp = () => r.range(-0.035, 0.035) * Math.min(photoW, photoH)
  const half = [sheetW * scale * 0.5, sheetH * scale * 0.5]
  // Listed in the sheet's own order, so entry 0 is the sheet's top left wherever the turn puts it.
  // Each coordinate gets its own shift of at most 105 pixels, which makes the outline an uneven
  // quadrilateral, as in a slanted shot.
  const corners: Point[] = ([[-1, -1], [1, -1], [1, 1], [-1, 1]] as Point[]).map(([sx, sy]) => {
    const x = sx * half[0]!
    const y = sy * half[1]!
    return [cx + x * Math.cos(angle) - y * Math.sin(angle) + persp(), cy + x * Math.sin(angle) + y * Math.cos(angle) + persp()]
  })
  const photo: Rgb = { width: photoW, height: photoH, data: new Uint8Array(photoW * photoH * 3) }
  const desk = r.one([[150, 120, 90], [60, 60, 65], [200, 190, 170], [90, 110, 100], [40, 35, 30]])
  // The desk must be filled in before the warp, which lays the sheet into this same photo. Its
  // grain adds at most 10 to channels between 30 and 200, so no byte wraps round.
  for (let y = 0, o = 0; y < photoH; y++) {
    for (let x = 0; x < photoW; x++, o += 3) {
      const wood = Math.sin(x * 0.011 + Math.sin(y * 0.002) * 3) * 10
      photo.data[o] = desk[0]! + wood
      photo.data[o + 1] = desk[1]! + wood
      photo.data[o + 2] = desk[2]! + wood
    }
  }
  // The homography runs from the photo back to the sheet, so that each photo pixel can look up its
  // source.
  warpRgb(sheet, homography(corners, [[0, 0], [sheetW, 0], [sheetW, sheetH], [0, sheetH]]), photoW, photoH, photo)
  const hardShadow = r.chance(0.4)
  // a hard shadow: a straight edge across the photo (a hand or a phone), everything beyond it darker
  const edgeAngle = r.range(0, Math.PI * 2)
  const [ex, ey] = [Math.cos(edgeAngle), Math.sin(edgeAngle)]
  // Measured from the photo's centre along (ex, ey), 450 to 1200 pixels here, so the centre itself
  // stays lit.
  const edgeAt = r.range(0.15, 0.4) * Math.min(photoW, photoH)
  const depth = r.range(0.5, 0.7)
  const warm = [1, r.range(0.93, 0.99), r.range(0.82, 0.95)]
  const glow = r.range(0.1, 0.3)
  const sigma = r.range(4, 11)
  let noise = seed * 48271 + 11
  for (let y = 0, o = 0; y < photoH; y++) {
    for (let x = 0; x < photoW; x++, o += 3) {
      const dx = x / photoW - 0.5
      const dy = y / photoH - 0.5
      // Light falls off from the centre: 0.95 there, and in a corner, where the squares add up to
      // 0.5, 0.95 less the whole glow.
      let light = 0.95 - glow * (dx * dx + dy * dy) * 2
      if (hardShadow && (x - photoW / 2) * ex + (y - photoH / 2) * ey > edgeAt) light *= depth
      // Noise has its own generator, so the millions of pixels use up no draws of r. One value
      // serves all three channels, which keeps the grain grey.
      noise = (noise * 1103515245 + 12345) & 0x7fffffff
      const n = ((noise >> 12) / 524288 - 1) * sigma
      for (let k = 0; k < 3; k++) {
        const v = photo.data[o + k]! * light * warm[k]! + n
        // Storing into a Uint8Array wraps instead of clamping: 260 would turn into 4, a black
        // speck on white paper.
        photo.data[o + k] = v < 0 ? 0 : v > 255 ? 255 : v
      }
    }
  }
  let image = sharp(photo.data, { raw: { width: photoW, height: photoH, channels: 3 } })
  // The stored pixels are turned so that the tag completes a full circle: under tag 6 a viewer
  // turns the picture by 90 degrees, so it is stored turned by 270. A quarter turn swaps the
  // sides, which is why the size is read back from the result.
  if (tagged) {
    // the pixels as the sensor holds them, and the tag that turns them upright
    const sensor = await image.rotate(({ 6: 270, 3: 180, 8: 90 } as const)[tag]).raw().toBuffer({ resolveWithObject: true })
    image = sharp(sensor.data, { raw: { width: sensor.info.width, height: sensor.info.height, channels: 3 } }).withMetadata({ orientation: tag })
  }
  const jpeg = await image.jpeg({ quality: r.whole(78, 92) }).toBuffer()
  return { jpeg, questions, corners, sheetWidth: sheetW, sheetHeight: sheetH, turn, tagged, kind, numbering: form, pencil, passage, hardShadow, redMask }
}
