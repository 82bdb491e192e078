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

const questionBank: Record<string, string[]> = {
  数学: ['计算：(-3)² + |−5| − 2 × 4 的值是多少？', '解方程：3x − 7 = 2(x + 1)。', '已知一个三角形的两边长分别为 3 和 7，求第三边的取值范围。', '化简求值：(a + 2b)(a − 2b) − (a − b)²，其中 a = 1，b = −2。', '某商店将进价为 40 元的商品按 60 元出售，每天可卖 100 件，求最大利润。', '如图，已知 AB ∥ CD，∠1 = 50°，求 ∠2 的度数。'],
  语文: ['根据拼音写出汉字：kǎi（　）旋　　jīng（　）神抖擞', '下列句子中没有语病的一项是（　）', '默写：海内存知己，＿＿＿＿＿＿。', '阅读《背影》选段，回答文中"我"几次流泪？', '解释加点词的意思：学而时习之，不亦说乎。', '以"成长"为题，写一篇不少于 600 字的记叙文。'],
  英语: ['Choose the best answer: She ___ to school by bike every day.', 'Fill in the blanks with the right form of the words given.', 'Reading: read the passage and answer the questions.', 'Translate: 他每天花一个小时做作业。', 'Complete the dialogue with proper sentences.', 'Writing: write a letter to your pen friend about your school.'],
  物理: ['一辆汽车以 72 km/h 的速度匀速行驶，10 s 内通过的路程是多少？', '画出静止在斜面上的木块所受重力的示意图。', '用刻度尺测量物体长度时，下列做法正确的是（　）', '电阻 R₁ = 10 Ω 与 R₂ = 20 Ω 串联，电源电压 6 V，求电流。', '解释：为什么夏天从冰箱里拿出的饮料瓶外壁会"出汗"？', '探究浮力大小与哪些因素有关，写出实验步骤。'],
  化学: ['写出下列物质的化学式：氧化铁、碳酸钠、氢氧化钙。', '配平化学方程式：Fe₂O₃ + CO → Fe + CO₂', '实验室制取氧气有哪几种方法？写出其中一种的化学方程式。', '区分硬水和软水可用什么物质？', '计算：100 g 质量分数为 9.8% 的稀硫酸中含硫酸多少克？', '简述燃烧的三个条件。'],
  生物: ['植物细胞与动物细胞相比，特有的结构有哪些？', '显微镜下观察到的物像在视野左下方，应向哪个方向移动装片？', '简述光合作用的原料、产物和条件。', '人体消化和吸收的主要器官是什么？', '举例说明生物对环境的适应。', '设计实验：探究种子萌发需要的外界条件。'],
  历史: ['秦始皇统一六国后采取了哪些巩固统一的措施？', '丝绸之路的开通有什么历史意义？', '列举唐朝对外交往的两个史实。', '鸦片战争后签订的第一个不平等条约是什么？', '简述新文化运动的主要内容。', '材料分析：阅读材料，回答改革开放的意义。'],
  地理: ['地球自转的方向和周期分别是什么？', '读经纬网图，写出 A 点的经纬度。', '我国地势的总体特征是什么？', '影响气候的主要因素有哪些？', '说出长江的发源地和注入的海洋。', '结合等高线地形图，判断图中山峰和鞍部的位置。'],
}

const catalogue: Array<[subjectName: string, grade: number, kind: string]> = [
  ['数学', 7, '上学期期中测试卷'],
  ['数学', 8, '下学期期末考试卷'],
  ['数学', 9, '中考模拟试卷（一）'],
  ['数学', 10, '上学期月考试卷'],
  ['语文', 5, '上学期期末质量检测'],
  ['语文', 7, '下学期期中考试卷'],
  ['英语', 8, '上学期期中测试卷'],
  ['英语', 10, '下学期期末考试卷'],
  ['物理', 8, '上学期期末测试卷'],
  ['物理', 9, '中考模拟试卷（二）'],
  ['化学', 9, '上学期第一次月考'],
  ['化学', 11, '下学期期中考试卷'],
  ['生物', 7, '上学期期末考试卷'],
  ['历史', 8, '上学期期中测试卷'],
  ['地理', 7, '下学期期末考试卷'],
]

export const samplePapers: SamplePaper[] = catalogue.map(([subjectName, grade, kind], at) => {
  const questions = questionBank[subjectName]!
  return {
    key: `s${String(at + 1).padStart(2, '0')}`,
    subjectName,
    grade,
    title: `2025学年${gradeText(grade)}${subjectName}${kind}`,
    pages: [questions.slice(0, 3), questions.slice(3, 6)],
  }
})

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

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
    const y = (page === 0 ? 260 : 110) + at * 250
    const number = page * 3 + at + 1
    lines.push(`<text x="60" y="${y}" font-size="22">${number}. ${escapeXml(question)}</text>`)
    // ruled space to answer in
    for (let rule = 1; rule <= 4; rule++) lines.push(`<line x1="60" y1="${y + rule * 45}" x2="${width - 60}" y2="${y + rule * 45}" stroke="#ccc" stroke-width="1"/>`)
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
