import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { labelledPhoto, type PhotoOptions } from '../../bench/cutterPages.ts'
import { cleanPage, cutPaper, questionText } from '../src/domain/questionCutter/cutPaper.ts'
import { columnsOf, lineKind, questionAreas, type TextRun } from '../src/domain/questionCutter/layout.ts'
import { passageAreas } from '../src/domain/questionCutter/passages.ts'
import { inkLevel, iou, lighterThanPrint, type Gray } from '../src/domain/questionCutter/raster.ts'
import { lineHeight, threeQuestionPhoto } from './helpers/paperPage.ts'

// each photo runs the OCR models, some seconds alone and a minute or more on a loaded machine
describe('cutting photographed pages', { timeout: 300_000 }, () => {
  // small photos of fixed generated pages: turned, tilted, shaded, noisy, JPEG
  it.each<[string, number, PhotoOptions]>([
    ['one column, "1." numbers, red marks', 7, { columns: 1, numbering: 'dot', marked: true }],
    ['two columns, "2、" numbers', 3, { columns: 2, numbering: 'comma', marked: false }],
    ['one column, no numbers at all', 11, { columns: 1, numbering: 'none', marked: false }],
  ])('%s: one cut per question, in reading order, boxed tightly', async (_, seed, options) => {
    const photo = await labelledPhoto(seed, { photoWidth: 1800, photoHeight: 2400, ...options })
    const cut = await cutPaper(photo.jpeg)
    const boxes = cut.questions.map(({ box }) => ({ x: box.x / cut.width, y: box.y / cut.height, width: box.width / cut.width, height: box.height / cut.height }))
    expect(photo.questions.length).toBeGreaterThan(3)
    expect(boxes).toHaveLength(photo.questions.length)
    // questions are listed column by column, top to bottom, as the page is read
    boxes.forEach((box, i) => expect(iou(box, photo.questions[i]!)).toBeGreaterThanOrEqual(0.9))
    for (const question of cut.questions) {
      const meta = await sharp(question.png).metadata()
      expect(meta).toMatchObject({ format: 'png', width: question.box.width + 24, height: question.box.height + 24 })
    }
    if (options.numbering === 'comma') expect(cut.questions.map((q) => q.text.match(/^\d+/)?.[0])).toEqual(photo.questions.map((_, i) => String(i + 1)))
  })

  // the page as the photo shows it turned clockwise by `degrees`; a tag, when there is one, is the
  // sensor's: its pixels are turned further and the tag turns them back
  it.each<[number, 3 | 6 | 8 | 'none']>([
    [90, 'none'],
    [180, 'none'],
    [270, 'none'],
    [0, 6],
    [90, 8],
    [270, 3],
  ])('sets a page turned %i degrees (orientation tag %s) upright, cut as the upright page is', async (degrees, tag) => {
    const photo = await labelledPhoto(7, { photoWidth: 1800, photoHeight: 2400, columns: 1, numbering: 'dot', marked: false })
    const sensorTurn = tag === 'none' ? 0 : { 6: 270, 3: 180, 8: 90 }[tag]
    let image = sharp(photo.jpeg).rotate(degrees)
    if (tag !== 'none') {
      const { data, info } = await image.rotate(degrees + sensorTurn).raw().toBuffer({ resolveWithObject: true })
      image = sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).withMetadata({ orientation: tag })
    }
    const cut = await cutPaper(await image.jpeg({ quality: 90 }).toBuffer())
    expect(cut.height).toBeGreaterThan(cut.width)
    expect(cut.questions.map((q) => q.text.match(/^\d+/)?.[0])).toEqual(photo.questions.map((_, i) => String(i + 1)))
    // runs found on the page as it lay are a little off once turned: the cuts are those of the upright page
    cut.questions.forEach(({ box }, i) => expect(iou({ x: box.x / cut.width, y: box.y / cut.height, width: box.width / cut.width, height: box.height / cut.height }, photo.questions[i]!)).toBeGreaterThanOrEqual(0.9))
  })

  it('straightens a page that fills the photo by the slant of its lines', async () => {
    const { questions } = await cutPaper(await threeQuestionPhoto({ turnDegrees: 3 }))
    expect(questions.map((q) => q.text.slice(0, 2))).toEqual(['1.', '2、', '3.'])
    // left turned by 3°, the box of the one-line question (some 430 pixels long) would be about 20 pixels taller
    expect(questions[1]!.box.height).toBeLessThan(lineHeight * 1.5)
  })

  it('reads a cut question again from its picture alone', async () => {
    const photo = await labelledPhoto(5, { photoWidth: 1800, photoHeight: 2400, columns: 1, numbering: 'dot', marked: false })
    const [first] = (await cutPaper(photo.jpeg)).questions
    expect(first!.text).toMatch(/^1\./)
    // the same first line, read on the PNG the parent keeps
    expect((await questionText(first!.png)).split('\n')[0]).toBe(first!.text.split('\n')[0])
  })

  it('refuses bytes that are no picture', async () => {
    await expect(cutPaper(Buffer.from('not a picture'))).rejects.toThrow()
  })
})

describe('cleaning the page', () => {
  it('tells pencil from print against the print of its own page', () => {
    const line = { x: 0, y: 0, width: 600, height: 30 }
    const boxes = [line, line, line, line, { x: 0, y: 0, width: 150, height: 30 }]
    // a thin face photographed small: its print never quite black
    expect(lighterThanPrint([76, 79, 83, 74, 172], boxes, 75)).toEqual([false, false, false, false, true])
    // a bold face: a dark pencil is still lighter than its print
    expect(lighterThanPrint([20, 25, 22, 18, 110], boxes, 75)).toEqual([false, false, false, false, true])
  })

  it('leaves no trace of thin red strokes, and keeps the print a red cross goes over', async () => {
    // thin red answers, and crosses over thin printed strokes, in a soft photo whose colour is kept
    // at half its resolution, as a phone keeps it
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000">
      <rect width="800" height="1000" fill="#3a3530"/>
      <rect x="60" y="60" width="680" height="880" fill="#f2ede2"/>
      <rect x="120" y="200" width="3" height="80" fill="#111"/>
      <rect x="160" y="200" width="3" height="80" fill="#111"/>
      <rect x="320" y="200" width="3" height="80" fill="#111"/>
      <g style="mix-blend-mode:multiply" opacity="0.9">
        <path d="M100 200 l90 80 M190 200 l-90 80" stroke="#e8413c" stroke-width="5" fill="none"/>
        <path d="M300 200 l45 80 M345 200 l-45 80" stroke="#c41a3a" stroke-width="4" fill="none"/>
        <text x="400" y="300" font-size="60" fill="#c41a3a" font-family="sans-serif">x = −2</text>
        <path d="M400 500 l120 0" stroke="#d62020" stroke-width="2" fill="none"/>
      </g>
    </svg>`
    const page = await cleanPage(await sharp(Buffer.from(svg)).blur(1.2).jpeg({ quality: 78 }).toBuffer())
    const at = (x: number, y: number) => page.data[Math.round(((y - 60) / 880) * page.height) * page.width + Math.round(((x - 60) / 680) * page.width)]!
    const count = (x0: number, y0: number, x1: number, y1: number, below: number) => {
      let n = 0
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (at(x, y) < below) n++
      return n
    }
    // the red answer and the thin line leave nothing a question's picture would reach for
    expect(count(380, 230, 700, 320, 215)).toBe(0)
    expect(count(390, 490, 530, 510, 215)).toBe(0)
    // each printed stroke stays unbroken where the cross goes over it
    for (const x of [121, 161, 321]) expect(count(x, 205, x + 1, 275, inkLevel)).toBe(70)
  })

  it('drops red ticks and scores, keeps the print, and whitens paper in shadow', async () => {
    // a sheet on a dark desk, its right half in shadow, print crossed by a red tick (black print stays
    // black under red ink, so it is drawn over it here) and a red score
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1000">
      <rect width="800" height="1000" fill="#3a3530"/>
      <rect x="60" y="60" width="680" height="880" fill="#f4f1ea"/>
      <defs><linearGradient id="shade"><stop offset="0" stop-opacity="0"/><stop offset="1" stop-opacity="0.4"/></linearGradient></defs>
      <rect x="300" y="60" width="440" height="880" fill="url(#shade)"/>
      <path d="M150 250 l60 120 l140 -260" stroke="#d81e1e" stroke-width="10" fill="none"/>
      <rect x="120" y="300" width="560" height="40" fill="#141414"/>
      <text x="520" y="620" font-size="120" fill="#e02a2a" font-family="sans-serif">-3</text>
    </svg>`
    const page = await cleanPage(await sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer())
    // the page maps onto the sheet (680 x 880 on the desk)
    expect(page.width / page.height).toBeCloseTo(680 / 880, 1)
    const at = (x: number, y: number) => page.data[Math.round(((y - 60) / 880) * page.height) * page.width + Math.round(((x - 60) / 680) * page.width)]!
    const darkShare = (x0: number, y0: number, x1: number, y1: number) => {
      let dark = 0
      let all = 0
      for (let y = y0; y < y1; y += 2) {
        for (let x = x0; x < x1; x += 2) {
          all++
          if (at(x, y) < inkLevel) dark++
        }
      }
      return dark / all
    }
    expect(darkShare(130, 305, 670, 335)).toBeGreaterThan(0.97) // the print, under the tick and in the shadow alike
    expect(darkShare(160, 200, 340, 290)).toBe(0) // the tick over paper
    expect(darkShare(520, 520, 680, 630)).toBe(0) // the red score in the shadow
    expect(at(600, 800)).toBeGreaterThan(240) // paper in shadow is white
    expect(at(200, 800)).toBeGreaterThan(240)
  })
})

describe('question starts', () => {
  it.each([
    ['1. 下列各数中', 'numbered'],
    ['12、已知', 'numbered'],
    ['（3）如图', 'bracketed'],
    ['(4)求', 'bracketed'],
    ['2。已知', 'numbered'],
    ['2．已知', 'numbered'],
    ['2，已知', 'numbered'],
    ['l. 计算', 'numbered'],
    ['l，o', 'text'],
    ['一、选择题', 'section'],
    ['十二、解答题', 'section'],
    ['二丶选择题（每题3分）', 'section'],
    ['（一）计算题', 'section'],
    ['一 （10分）小明家的菜地', 'section'],
    ['（9分）估计全校学生', 'section'],
    ['：（7分）观察下列等式', 'section'],
    ['二填空题', 'section'],
    ['二～应用题 (每题4分，共27分)', 'section'],
    ['一辆汽车以每小时六十千米', 'text'],
    ['阅读下面的材料，完成第5~7题。', 'material'],
    ['阅读下面的短文，回答问题。', 'material'],
    ['根据统计图回答下列问题', 'text'],
    ['数学试卷 第2页（共4页）', 'furniture'],
    ['班级：____ 姓名：____', 'furniture'],
    ['统计了班级同学的身高', 'text'],
    ['A. -2 B. 0', 'text'],
    ['2x + 1 = 5', 'text'],
    ['2.5 米，求速度', 'text'],
  ])('%s is %s', (text, kind) => expect(lineKind(text)).toBe(kind))

  const blank: Gray = { width: 1000, height: 1000, data: new Uint8Array(1000 * 1000).fill(255) }
  const run = (x: number, y: number, text: string, width = 600): TextRun => ({ box: { x, y, width, height: 20 }, text })

  it('starts a question only at a number on the left edge; parts and section heads start none', () => {
    const areas = questionAreas(
      [
        run(50, 40, '一、选择题', 120),
        run(50, 100, '1. 计算'),
        run(70, 130, '（1）2+3'),
        run(70, 160, '（2）4+5'),
        run(50, 230, '2. 解方程 x+1=3'),
        run(400, 260, '3. 不是题号：在行中间', 300),
        run(50, 330, '二、填空题', 120),
        run(50, 390, '3. 填空'),
      ],
      blank,
    )
    expect(areas.map((a) => a.lines[0])).toEqual(['1. 计算', '2. 解方程 x+1=3', '3. 填空'])
    expect(areas[0]!.lines).toHaveLength(3)
    // a question ends where the next start or a section head begins
    expect(areas[1]!.area.y + areas[1]!.area.height).toBeLessThan(330)
  })

  it('keeps a question that runs on into the next column whole', () => {
    const left = (y: number, text: string) => run(60, y, text, 380)
    const right = (y: number, text: string) => run(560, y, text, 380)
    const areas = questionAreas(
      [left(100, '1. 计算'), left(130, '第一题的第二行'), left(200, '2. 解方程'), left(230, '接下页'), left(260, '又一行'), right(100, '还是第二题'), right(200, '3. 化简'), right(230, '第三题')],
      blank,
    )
    expect(areas.map((a) => a.lines)).toEqual([['1. 计算', '第一题的第二行'], ['2. 解方程', '接下页', '又一行', '还是第二题'], ['3. 化简', '第三题']])
    // the rest begins in the gutter, left of the second column's lines
    expect(areas[1]!.continued!.x).toBeGreaterThan(440)
    expect(areas[1]!.continued!.x).toBeLessThan(560)
    expect(areas[1]!.continued!.y + areas[1]!.continued!.height).toBeLessThan(200)
  })

  it('takes "（1）" for questions on a page numbered only that way', () => {
    const areas = questionAreas([run(50, 100, '（1）计算'), run(50, 200, '（2）化简'), run(50, 260, '下一行')], blank)
    expect(areas.map((a) => a.lines)).toEqual([['（1）计算'], ['（2）化简', '下一行']])
  })

  it('takes a Chinese-numbered part with no numbered question under it for one question', () => {
    const areas = questionAreas(
      [
        run(50, 40, '一、填空题（每题3分）', 300),
        run(50, 100, '1. 填空'),
        run(50, 160, '2. 再填空'),
        run(50, 230, '二、（10分）小明家的菜地长24米，宽15米，'),
        run(50, 260, '求菜地的面积。'),
        run(50, 330, '三、解答题', 120),
        run(50, 390, '3. 解方程'),
      ],
      blank,
    )
    expect(areas.map((a) => a.lines)).toEqual([['1. 填空'], ['2. 再填空'], ['二、（10分）小明家的菜地长24米，宽15米，', '求菜地的面积。'], ['3. 解方程']])
  })

  it('starts no question at a pencilled number, a footer or a shared passage, and keeps them out of the question above', () => {
    const faint = (r: TextRun): TextRun => ({ ...r, faint: true })
    const areas = questionAreas(
      [
        run(50, 100, '1. 计算长方形的宽'),
        faint(run(60, 140, '2. 宽=8-3=5', 200)),
        run(50, 220, '2. 求周长'),
        run(50, 300, '阅读下面的材料，完成第3~4题。'),
        run(50, 330, '小明的爷爷有一个菜园。'),
        run(50, 400, '3. 求面积'),
        run(400, 960, '第1页 共4页', 200),
      ],
      blank,
    )
    expect(areas.map((a) => a.lines)).toEqual([['1. 计算长方形的宽', '2. 宽=8-3=5'], ['2. 求周长'], ['3. 求面积']])
    expect(areas[1]!.area.y + areas[1]!.area.height).toBeLessThan(300)
    expect(areas[2]!.area.y + areas[2]!.area.height).toBeLessThan(960)
  })

  it('takes every Chinese-numbered part of a narrow column for a question, but no stem wrapped at a numeral', () => {
    // two columns of parts, two lines each; "十，" starts the second line of part 三's stem
    const left = (y: number, text: string, width = 400) => run(50, y, text, width)
    const right = (y: number, text: string, width = 400) => run(560, y, text, width)
    const areas = questionAreas(
      [
        left(100, '一、如图在矩形中点是边'),
        left(130, '上一点', 100),
        left(250, '二、（7分）一件商品先提价百分之'),
        left(280, '十再降价', 120),
        left(400, '三、把一根绳子对折三次后每段长一'),
        left(430, '十，一个圆柱形水桶', 250),
        right(100, '四、（8分）用配方法解'),
        right(130, '一元二次方程', 200),
        right(250, '五、解答题', 150),
        right(310, '六、估计全校学生'),
        right(340, '的睡眠时间', 200),
        right(370, '时间不足八小时的人数'),
      ],
      blank,
    )
    expect(areas.map((a) => a.lines)).toEqual([
      ['一、如图在矩形中点是边', '上一点'],
      ['二、（7分）一件商品先提价百分之', '十再降价'],
      ['三、把一根绳子对折三次后每段长一', '十，一个圆柱形水桶'],
      ['四、（8分）用配方法解', '一元二次方程'],
      ['六、估计全校学生', '的睡眠时间', '时间不足八小时的人数'],
    ])
  })

  it('starts no question at a number going back on a short line, and one at the next number misread or lost', () => {
    // "2." in a child's hand dark enough to pass for print; "4" lost under a red cross; "5" read
    // as "2" on a full printed line; a stem wrapped before "二．"; "7" boxed apart, its "、" lost
    const areas = questionAreas(
      [
        run(50, 100, '1. 计算长方形的宽'),
        run(50, 160, '3. 求周长'),
        run(60, 200, '2. 宽=8-3=5', 200),
        run(50, 300, '、化简再求值'),
        run(50, 400, '2. 解方程，用配方法解一元', 700),
        run(50, 430, '二．', 40),
        run(50, 500, '6. 求面积'),
        { box: { x: 50, y: 604, width: 12, height: 12 }, text: '7' },
        run(70, 600, '化简，它的"、"没有读出'),
      ],
      blank,
    )
    expect(areas.map((a) => a.lines)).toEqual([
      ['1. 计算长方形的宽'],
      ['3. 求周长', '2. 宽=8-3=5'],
      ['、化简再求值'],
      ['2. 解方程，用配方法解一元', '二．'],
      ['6. 求面积'],
      ['7 化简，它的"、"没有读出'],
    ])
  })

  it('starts a question at the next number lost beside a figure or under a short section head', () => {
    // "4" beside its figure with its "、" lost; "7" lost under a red cross right below a head that
    // ends short of the column's right edge (the column's full lines end further right); what is
    // left of a crossed-out "9" read as a stroke
    const figure: Gray = { ...blank, data: blank.data.slice() }
    for (let y = 160; y < 230; y++) for (let x = 60; x < 200; x++) if (y === 160 || y === 229 || x === 60 || x === 199) figure.data[y * 1000 + x] = 0
    const areas = questionAreas(
      [
        run(50, 40, '3. 计算长方形的周长，求这个长方形的面积', 800),
        run(50, 80, '它的宽是多少', 200),
        run(260, 160, '4若关于的方程有实数根求', 590),
        run(260, 190, '的取值范围', 150),
        run(50, 260, '5. 用配方法解一元二次方程，观察下列等式并', 800),
        run(50, 290, '找出规律', 120),
        run(50, 340, '二、计算题（每题2分，共12分）', 500),
        run(50, 370, '。若关于的方程有实数根求的取值范围', 700),
        run(50, 420, '8. 先化简再求值', 300),
        run(50, 470, '」。一个圆柱形水桶的底面半径是二十厘米', 700),
      ],
      figure,
    )
    expect(areas.map((a) => a.lines[0])).toEqual(['3. 计算长方形的周长，求这个长方形的面积', '4若关于的方程有实数根求', '5. 用配方法解一元二次方程，观察下列等式并', '。若关于的方程有实数根求的取值范围', '8. 先化简再求值', '」。一个圆柱形水桶的底面半径是二十厘米'])
  })

  it('ends the last question above a page number, read or not', () => {
    const questions = [run(50, 100, '1. 计算'), run(50, 300, '2. 求周长')]
    const read = questionAreas([...questions, run(480, 940, '— 3 —', 40)], blank)
    // the detector missed the footer: it is print alone at the foot, short and centred
    const footer: Gray = { ...blank, data: blank.data.slice() }
    for (let y = 945; y < 960; y++) for (let x = 485; x < 515; x++) footer.data[y * 1000 + x] = 0
    const unread = questionAreas(questions, footer)
    for (const areas of [read, unread]) {
      expect(areas).toHaveLength(2)
      expect(areas[1]!.area.y + areas[1]!.area.height).toBeLessThan(945)
      expect(areas[1]!.area.y + areas[1]!.area.height).toBeGreaterThan(900)
    }
  })

  it('takes the gap before "D." in option rows for no gutter: only one side holds lines of its own', () => {
    const lines: TextRun[] = []
    for (let q = 0; q < 6; q++) {
      const y = 60 + q * 150
      lines.push(run(50, y, `${q + 1}. 比较大小`, 240))
      for (const [x, option] of [[80, 'A. 1'], [300, 'B. 2'], [520, 'C. 3'], [800, 'D. 4']] as const) lines.push(run(x, y + 50, option, 60))
    }
    expect(columnsOf(lines, 1000)).toEqual([[0, 1000]])
    expect(questionAreas(lines, blank).map((a) => a.lines)).toEqual(Array.from({ length: 6 }, (_, q) => [`${q + 1}. 比较大小`, 'A. 1 B. 2 C. 3 D. 4']))
  })
})

describe('shared passages', () => {
  const blank: Gray = { width: 1000, height: 1000, data: new Uint8Array(1000 * 1000).fill(255) }
  const run = (x: number, y: number, text: string, width = 600): TextRun => ({ box: { x, y, width, height: 20 }, text })
  const left = (y: number, text: string) => run(60, y, text, 380)
  const right = (y: number, text: string) => run(560, y, text, 380)
  it.each<[string, TextRun[], string[][], string[]]>([
    [
      'the range of its lead-in',
      [run(50, 40, '1. 计算'), run(50, 100, '阅读下面的材料，完成第2~3题。'), run(50, 130, '小明的爷爷有一个菜园。'), run(50, 200, '2. 求周长'), run(50, 260, '3. 求面积'), run(50, 320, '4. 解方程')],
      [['2. 求周长'], ['3. 求面积']],
      ['阅读下面的材料，完成第2~3题。', '小明的爷爷有一个菜园。'],
    ],
    [
      'no range: the questions under it up to the next part',
      [run(50, 40, '阅读下面的短文，回答问题。'), run(50, 70, '春天来了。'), run(50, 130, '1. 写出文中的季节'), run(50, 190, '2. 燕子从哪里来'), run(50, 250, '二、计算题', 120), run(50, 310, '3. 计算')],
      [['1. 写出文中的季节'], ['2. 燕子从哪里来']],
      ['阅读下面的短文，回答问题。', '春天来了。'],
    ],
    [
      'a passage that runs on at the top of the next column',
      [left(100, '1. 计算'), left(160, '2. 化简'), left(260, '阅读下面的材料，完成第3~4题。'), left(290, '某市实行阶梯水价，'), right(100, '超过部分加价收费。'), right(160, '3. 求水费'), right(230, '4. 求用水量'), left(320, '每吨三元，'), right(130, '共三档。'), left(350, '不超过十五吨，'), left(380, '按每吨三元收。'), right(300, '第二行'), left(410, '超过的另计。')],
      [['3. 求水费'], ['4. 求用水量', '第二行']],
      ['阅读下面的材料，完成第3~4题。', '某市实行阶梯水价，', '每吨三元，', '不超过十五吨，', '按每吨三元收。', '超过的另计。', '超过部分加价收费。', '共三档。'],
    ],
  ])('goes with %s', (_, runs, served, lines) => {
    const areas = questionAreas(runs, blank)
    const [passage, ...others] = passageAreas(runs, blank, areas)
    expect(others).toEqual([])
    expect(passage!.lines).toEqual(lines)
    expect(passage!.serves.map((k) => areas[k]!.lines)).toEqual(served)
    // and is in no question
    expect(areas.flatMap((a) => a.lines).filter((line) => lines.includes(line))).toEqual([])
  })
})
