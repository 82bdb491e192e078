// Sample papers a new install's library starts with: pages drawn as SVG (title, the blank
// name line, numbered questions) and rendered by sharp. Deterministic, so a page can be drawn
// again whenever it is first asked for instead of at every start.
import sharp from 'sharp'
import { gradeText } from './grades.ts'

export interface SamplePaper {
  key: string
  subjectName: string
  grade: number
  title: string
  /** questions of each page */
  pages: string[][]
}

export const samplePageSize = { width: 750, height: 1060 }

/** A sample paper as listed: its subject, grade, kind of exam and the six questions of its two pages. */
const catalogue: Array<[subjectName: string, grade: number, kind: string, questions: string[]]> = [
  ['数学', 7, '上学期期中测试卷', ['计算：(-3) + 5 − (−2) × 4。', '比较大小：−3/4 与 −2/3，并说明理由。', '化简：3a − 2(a − 4b) + b。', '解方程：2x + 5 = 3x − 1。', '数轴上点 A 表示 −2，向右移动 5 个单位后表示几？', '一件衣服打八折后售价 96 元，原价是多少元？']],
  ['数学', 8, '下学期期末考试卷', ['化简：√12 + √27 − √48。', '已知直角三角形两直角边为 6 和 8，求斜边。', '一次函数 y = 2x − 3 的图象经过哪几个象限？', '平行四边形 ABCD 中 ∠A = 70°，求 ∠B。', '求数据 3，5，7，7，8 的平均数和众数。', '若 y 与 x 成正比例，x = 2 时 y = 6，求解析式。']],
  ['数学', 9, '中考模拟试卷（一）', ['解方程：x² − 5x + 6 = 0。', '求抛物线 y = x² − 4x + 3 的顶点坐标。', '在 Rt△ABC 中 ∠C = 90°，sinA = 3/5，求 cosA。', '圆的半径为 5，弦长为 8，求弦心距。', '反比例函数 y = k/x 过点 (2, −3)，求 k。', '一个不透明袋中有 2 红 3 白球，求摸到红球的概率。']],
  ['数学', 10, '上学期月考试卷', ['已知集合 A = {1, 2, 3}，B = {2, 3, 4}，求 A∩B。', '求函数 f(x) = √(x − 1) 的定义域。', '判断函数 f(x) = x³ 的奇偶性并证明。', '解不等式：x² − 2x − 3 < 0。', '计算：log₂8 + lg100。', '已知 a > 0，b > 0，a + b = 2，求 ab 的最大值。']],
  ['语文', 5, '上学期期末质量检测', ['看拼音写词语：jiāo ào（　　）　mó fǎng（　　）', '给下列加点字选择正确的读音：颤抖　纤细', '把句子补充完整：读书破万卷，＿＿＿＿＿。', '用"因为……所以……"造一个句子。', '阅读短文《落花生》，说说父亲的话是什么意思。', '习作：以"我的拿手好戏"为题写一篇作文。']],
  ['语文', 7, '下学期期中考试卷', ['默写：＿＿＿＿＿，浅草才能没马蹄。', '解释词语：鞠躬尽瘁　恪尽职守', '下列句子中加点成语使用恰当的一项是（　）', '阅读《邓稼先》选段，概括邓稼先的精神品质。', '文言文阅读：《孙权劝学》中"卿今者才略"何意？', '以"那一刻，我长大了"为题，写一篇记叙文。']],
  ['英语', 8, '上学期期中测试卷', ['Choose: How often ___ you exercise? — Twice a week.', 'Fill in: She is ___ (tall) than her sister.', 'Complete: I am going to ___ (be) a doctor.', 'Translate: 我们打算下周去看电影。', 'Reading: read the passage about a school trip.', 'Writing: describe your favourite TV show in 80 words.']],
  ['英语', 10, '下学期期末考试卷', ['Choose: The man ___ car was stolen called the police.', 'Fill in: Having ___ (finish) the work, he left.', 'Correct the mistake: He suggested me to go home.', 'Translate: 这本书值得一读。', 'Reading: answer questions on a passage about AI.', 'Writing: a letter of advice to a friend under stress.']],
  ['物理', 8, '上学期期末测试卷', ['声音在空气中的传播速度约为多少 m/s？', '平面镜成像有哪些特点？', '冰熔化时温度如何变化？属于吸热还是放热？', '一个物体质量 54 g、体积 20 cm³，求密度。', '凸透镜成倒立放大的实像时，物距在什么范围？', '为什么在雪地上撒盐可以加快雪的熔化？']],
  ['物理', 9, '中考模拟试卷（二）', ['R₁ = 10 Ω 与 R₂ = 20 Ω 并联，求总电阻。', '一盏 220 V 40 W 的灯正常工作 5 h 耗电多少？', '用 100 N 的力把物体匀速推动 5 m，做功多少？', '画出通电螺线管的磁感线方向。', '热机的四个冲程中，哪个冲程把内能转化为机械能？', '设计实验：测量小灯泡的额定功率。']],
  ['化学', 9, '上学期第一次月考', ['下列变化中属于化学变化的是（　）', '写出下列元素符号：氧、钠、铁、氯。', '空气中体积分数最大的气体是什么？', '实验室用过氧化氢制氧气，写出化学方程式。', '分子和原子的根本区别是什么？', '简述检验氧气的方法。']],
  ['化学', 11, '下学期期中考试卷', ['写出乙醇与乙酸发生酯化反应的化学方程式。', '甲烷与氯气在光照下发生什么反应？', '判断：苯能使酸性高锰酸钾溶液褪色吗？', '写出乙烯的结构简式，并说明它的一种用途。', '计算：0.5 mol 乙醇完全燃烧生成多少 mol CO₂？', '如何区分葡萄糖溶液和蔗糖溶液？']],
  ['生物', 7, '上学期期末考试卷', ['植物细胞与动物细胞相比，特有的结构有哪些？', '显微镜下物像在视野左下方，装片应向哪移？', '简述光合作用的原料、产物和条件。', '绿色植物在生物圈中有哪些作用？', '举例说明生物对环境的适应。', '设计实验：探究种子萌发需要的外界条件。']],
  ['历史', 8, '上学期期中测试卷', ['鸦片战争后签订的第一个不平等条约是什么？', '洋务运动的口号是什么？', '戊戌变法开始的标志是什么？', '辛亥革命的历史意义有哪些？', '简述新文化运动的主要内容。', '材料分析：阅读材料，说明五四运动的意义。']],
  ['地理', 7, '下学期期末考试卷', ['亚洲的地势特点是什么？', '东南亚的热带季风气候有什么特点？', '日本多火山、地震的原因是什么？', '说出印度主要的粮食作物及分布。', '读图：写出俄罗斯的首都和主要河流。', '结合材料，分析中东地区石油的主要输出路线。']],
]

export const samplePapers: SamplePaper[] = catalogue.map(([subjectName, grade, kind, questions], at) => ({
  key: `s${String(at + 1).padStart(2, '0')}`,
  subjectName,
  grade,
  title: `2025学年${gradeText(grade)}${subjectName}${kind}`,
  pages: [questions.slice(0, 3), questions.slice(3, 6)],
}))

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** Where the line of a page's question (`at` counts from 0 on its page) stands: its text's baseline. */
const questionBaseline = (page: number, at: number) => (page === 0 ? 260 : 110) + at * 250
const answerRules = 4
const ruleGap = 45

/** The part of a page one question takes, its line and the ruled space to answer in: as a cutter would cut it. */
export function sampleQuestionBox(page: number, at: number): { left: number; top: number; width: number; height: number } {
  const top = questionBaseline(page, at) - 32
  return { left: 40, top, width: samplePageSize.width - 80, height: 32 + answerRules * ruleGap + 16 }
}

/** The line at the top of a paper where a pupil writes who they are. */
export const blankStudentLine = '学校：＿＿＿＿＿＿　班级：＿＿＿＿　姓名：＿＿＿＿＿　学号：＿＿＿＿'

/**
 * The SVG of one page. The name line is blank on samples; a filled-in one draws a page as a
 * parent photographs it.
 */
export function samplePageSvg(paper: SamplePaper, page: number, studentLine = blankStudentLine): string {
  const { width, height } = samplePageSize
  const lines: string[] = []
  if (page === 0) {
    lines.push(`<text x="${width / 2}" y="110" font-size="30" font-weight="bold" text-anchor="middle">${escapeXml(paper.title)}</text>`)
    lines.push(`<text x="${width / 2}" y="150" font-size="18" text-anchor="middle" fill="#444">（满分 100 分，考试时间 90 分钟）</text>`)
    lines.push(`<text x="${width / 2}" y="195" font-size="20" text-anchor="middle">${escapeXml(studentLine)}</text>`)
  }
  const questions = paper.pages[page] ?? []
  questions.forEach((question, at) => {
    const y = questionBaseline(page, at)
    const number = page * 3 + at + 1
    lines.push(`<text x="60" y="${y}" font-size="22">${number}. ${escapeXml(question)}</text>`)
    // ruled space to answer in
    for (let rule = 1; rule <= answerRules; rule++) lines.push(`<line x1="60" y1="${y + rule * ruleGap}" x2="${width - 60}" y2="${y + rule * ruleGap}" stroke="#ccc" stroke-width="1"/>`)
  })
  lines.push(`<text x="${width / 2}" y="${height - 40}" font-size="16" text-anchor="middle" fill="#666">第 ${page + 1} 页 共 ${paper.pages.length} 页</text>`)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<rect width="100%" height="100%" fill="#fdfdfa"/>
<g font-family="Noto Sans CJK SC, WenQuanYi Zen Hei, sans-serif" fill="#222">${lines.join('\n')}</g>
</svg>`
}

export async function renderSamplePage(paper: SamplePaper, page: number, studentLine?: string): Promise<Buffer> {
  return sharp(Buffer.from(samplePageSvg(paper, page, studentLine))).jpeg({ quality: 80 }).toBuffer()
}

/** Stored paths of a sample's pages and PDF, under the public address. */
export const samplePagePath = (paper: SamplePaper, page: number) => `samples/${paper.key}-${page + 1}.jpg`
export const samplePdfPath = (paper: SamplePaper) => `samples/${paper.key}.pdf`
