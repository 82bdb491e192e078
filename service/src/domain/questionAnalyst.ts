// The local analyst of a wrong question. It sees only what the service knows without a
// model: the text read on the question's picture, its subject and its grade. It works the
// problem when it is of a kind that can be computed (each answer checked by putting it back),
// names the knowledge points of its dictionary that the text gives away, writes the approach
// of its kind otherwise and says plainly that it did not compute the answer.
import { gradeText } from './grades.ts'
import { knowledgePointsOf, stageOf, type KnowledgePoint } from './knowledgePoints.ts'
import { solveQuestion } from './solver/index.ts'
import { pick } from './subjectAdvice.ts'

export interface QuestionFacts {
  subjectName: string
  grade: number
  /** the text read on the question's picture; empty when none could be read */
  text: string
}

export interface QuestionAnalysis {
  points: string[]
  pointsStr: string
  aiAnalysis: string
}

/** Points named at most for one question. */
const maxPoints = 4
/** Fewer readable characters than this and the text says too little to go on. */
const minReadable = 6

const latinWord = /^[A-Za-z][A-Za-z' .-]*$/

function occurrences(text: string, lower: string, word: string): number {
  if (latinWord.test(word)) {
    if (word.length < 2) return 0
    const pattern = new RegExp(`\\b${word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\b`, 'gi')
    return (text.match(pattern) ?? []).length
  }
  let count = 0
  for (let at = lower.indexOf(word.toLowerCase()); at >= 0; at = lower.indexOf(word.toLowerCase(), at + word.length)) count++
  return count
}

/** Grammar a sentence shows by its form rather than by a word: a passive, a tense. */
const englishForms: [string, RegExp][] = [
  ['被动语态', /\b(am|is|are|was|were|be|been|being)\s+(\w+ed|built|made|written|done|given|taken|seen|known|spoken|sold|taught|found|grown|eaten|broken|chosen|held|kept|told|invented|planted)\b/gi],
  ['过去进行时', /\b(was|were)\s+(?!\w+ed\b)\w+ing\b/gi],
  ['现在进行时', /\b(am|is|are)\s+(?!going\s+to\b)\w+ing\b/gi],
  ['一般将来时', /\bwill\s+(?!be\s+\w+ed\b)\w+|\b(am|is|are)\s+going\s+to\b/gi],
  ['现在完成时', /\b(have|has)\s+(already\s+|just\s+|never\s+|ever\s+)?(\w+ed|been|done|gone|seen|eaten|written|made|read)\b/gi],
]

function scorePoints(subjectName: string, grade: number, text: string): { name: string; score: number }[] {
  const lower = text.toLowerCase()
  const scored: { name: string; score: number; order: number }[] = []
  knowledgePointsOf(subjectName, stageOf(grade)).forEach((point: KnowledgePoint, order) => {
    // the point's own name weighs more than a word that only hints at it
    let score = point.words.reduce((sum, word, i) => sum + occurrences(text, lower, word) * (i === 0 ? 3 : 1), 0)
    if (subjectName === '英语') for (const [name, form] of englishForms) if (name === point.name) score += (text.match(form) ?? []).length * 2
    if (score > 0) scored.push({ name: point.name, score, order })
  })
  return scored.sort((a, b) => b.score - a.score || a.order - b.order)
}

/** The dictionary's points the text gives away, the most evident first. */
export function matchPoints(facts: QuestionFacts): string[] {
  return scorePoints(facts.subjectName, facts.grade, facts.text).slice(0, maxPoints).map((entry) => entry.name)
}

const otherSubjects = ['数学', '物理', '化学', '生物', '语文', '英语', '历史', '地理']

/** Another subject whose points the text names far more plainly than its own subject's, if any. */
export function likelySubject(facts: QuestionFacts, solvedAs?: string): string | undefined {
  if (solvedAs?.startsWith('欧姆定律') && facts.subjectName !== '物理') return '物理'
  if (solvedAs === '根据化学方程式计算' && facts.subjectName !== '化学') return '化学'
  const strength = (subject: string) => scorePoints(subject, facts.grade, facts.text).slice(0, 3).reduce((sum, entry) => sum + entry.score, 0)
  const own = strength(facts.subjectName)
  const best = otherSubjects
    .filter((subject) => subject !== facts.subjectName && knowledgePointsOf(subject, stageOf(facts.grade)).length > 0)
    .map((subject) => ({ subject, score: strength(subject) }))
    .sort((a, b) => b.score - a.score)[0]
  return best && best.score >= 6 && best.score >= 3 * Math.max(own, 1) ? best.subject : undefined
}

/** Worked approaches of the kinds of question the analyst knows, by point. */
const approaches: Record<string, string[]> = {
  一元二次方程: ['把方程整理成一般形式 ax²+bx+c=0（a≠0），写出 a、b、c。', '先看能否因式分解（提公因式、十字相乘）；不能时用配方法或求根公式 x=(-b±√(b²-4ac))/2a。', '求出两根后代回原方程检验，注意题目对根的限制（如正数、整数）。'],
  根的判别式: ['整理成一般形式，写出 Δ=b²-4ac。', 'Δ>0 两个不等实根，Δ=0 两个相等实根，Δ<0 没有实根。', '含参数时别忘了二次项系数不为 0 的条件。'],
  根与系数的关系: ['确认方程有实根（Δ≥0）。', 'x₁+x₂=-b/a，x₁x₂=c/a。', '把所求式子变形成两根之和与两根之积的组合再代入。'],
  勾股定理: ['找出直角三角形，标明两条直角边和斜边。', '用 a²+b²=c² 列式，已知两边求第三边。', '实际问题里先画图把条件转化到直角三角形中，折叠问题常设未知数列方程。'],
  一次函数: ['由已知点或条件设 y=kx+b，代入列方程组求 k、b。', 'k 决定增减性，b 是与 y 轴交点的纵坐标。', '与方程、不等式结合时借助图象的交点和位置关系。'],
  二次函数: ['根据条件选一般式、顶点式或交点式设解析式。', '求顶点、对称轴 x=-b/2a，结合开口方向判断最值与增减。', '与几何结合时，把点的坐标代入解析式，注意自变量的取值范围。'],
  反比例函数: ['设 y=k/x，代入一个点求 k。', 'k>0 图象在一、三象限，k<0 在二、四象限，每个象限内分别讨论增减。', '面积问题用 |k| 的几何意义。'],
  全等三角形: ['先找已知的边角对应关系，并在图中标出。', '选择合适的判定方法（SSS、SAS、ASA、AAS、HL），缺条件时从公共边、对顶角、平行线中找。', '证得全等后用对应边、对应角相等得出结论。'],
  相似三角形: ['找出两组对应角相等，或对应边成比例且夹角相等。', '写相似式时对应顶点的顺序要一致。', '用相似比列比例式求线段长，面积比等于相似比的平方。'],
  分式方程: ['找最简公分母，两边同乘去分母化为整式方程。', '解整式方程。', '一定要检验：使最简公分母为 0 的根是增根，要舍去。'],
  二元一次方程组: ['观察系数，选择代入消元或加减消元。', '消去一个未知数求出另一个，再回代。', '把解代入原方程组检验；应用题要检查是否符合实际。'],
  一元一次不等式: ['去分母、去括号、移项、合并同类项、系数化为 1。', '两边同乘或同除以负数时不等号方向改变。', '在数轴上表示解集，注意空心点与实心点。'],
  因式分解: ['先看有没有公因式，有就先提出来。', '再看能否用平方差、完全平方公式或十字相乘。', '分解要彻底，每个因式都不能再分解为止。'],
  行程问题: ['画线段图，标出速度、时间、路程。', '相遇问题：路程和=速度和×时间；追及问题：路程差=速度差×时间。', '找等量关系列式或列方程，最后检查单位。'],
  工程问题: ['把工作总量看作单位"1"，工作效率=1/单独完成时间。', '合作效率=各自效率之和。', '按"工作量=效率×时间"列式，注意中途有人加入或离开时分段计算。'],
  鸡兔同笼: ['假设全是鸡（或全是兔），算出与实际脚数的差。', '每把一只鸡换成兔，脚数增加 2，用差除以 2 得兔的只数。', '也可以设未知数列方程，并检验头数和脚数。'],
  分数加减法: ['异分母先通分成同分母。', '分母不变，分子相加减。', '结果化成最简分数。'],
  百分数: ['找准单位"1"（谁的百分之几）。', '求一个数的百分之几用乘法，已知一个数的百分之几求这个数用除法。', '增长率、折扣问题先写出数量关系式。'],
  圆的面积: ['找出半径 r（已知直径先除以 2）。', 'S=πr²，周长 C=2πr。', '组合图形用"整体减空白"或分割求和。'],
  锐角三角函数: ['在直角三角形中找准要求的角，分清对边、邻边、斜边。', 'sin=对边/斜边，cos=邻边/斜边，tan=对边/邻边。', '没有直角三角形时作高构造。'],
  浮力: ['判断物体状态（漂浮、悬浮、沉底）。', '用阿基米德原理 F浮=ρ液gV排，或漂浮时 F浮=G。', '称重法 F浮=G-F示 常用于实验题。'],
  欧姆定律: ['画出等效电路，判断串联还是并联。', '串联电流处处相等、电压相加；并联电压相等、电流相加。', '用 I=U/R 对同一段电路、同一时刻列式。'],
  电功率: ['选公式：P=UI、P=I²R（串联）、P=U²/R（并联）。', '额定值求电阻，实际值求实际功率。', '注意单位换算（kW·h 与 J）。'],
  压强: ['固体先求压力再用 p=F/S；液体先用 p=ρgh 求压强再求压力。', '受力面积是接触面积。', '单位统一成国际单位。'],
  机械效率: ['分清有用功、额外功和总功。', 'η=W有/W总×100%。', '滑轮组中 s=nh，注意绳子段数 n。'],
  质量守恒定律: ['反应前后原子种类、数目、质量不变。', '根据守恒求未知物质的质量或化学式。', '有气体参加或生成时注意是否在密闭容器中。'],
  化学方程式: ['写对反应物和生成物的化学式。', '配平，标明条件和气体、沉淀符号。', '计算时由已知量和未知量的质量比列比例式。'],
  溶质质量分数: ['溶质质量分数=溶质质量/溶液质量×100%。', '稀释前后溶质质量不变。', '与化学方程式结合时，代入方程式的是纯净物的质量。'],
  文言文实词: ['把加点字放回句子，结合上下文推断意思。', '联想学过的课文中的同一个字（一词多义、古今异义、词类活用）。', '把解释代回原句，读得通才是对的。'],
  文言文翻译: ['以直译为主，字字落实，关键实词、虚词要译出。', '保留人名地名，补出省略成分，调整特殊句式的语序。', '译完通读一遍，看是否通顺。'],
  修改病句: ['先找句子主干（主谓宾），看搭配是否得当。', '再查成分残缺、语序不当、前后矛盾、两面对一面等常见毛病。', '改动要少，不改变原意。'],
  修辞手法: ['判断修辞：比喻有本体喻体，拟人把物当人写，排比三句以上结构相同。', '答作用：修辞本身的效果＋句子内容＋表达的情感。'],
  现在完成时: ['结构 have/has + 过去分词。', '标志词：already、yet、since、for、ever、never。', '与一般过去时区分：强调对现在的影响用现在完成时。'],
  定语从句: ['找先行词，判断它在从句中作什么成分。', '指物用 which/that，指人用 who/that，作状语用 where/when/why。', '先行词被 all、the only、最高级修饰时多用 that。'],
  被动语态: ['结构 be + 过去分词，be 随时态变化。', '主语是动作的承受者时用被动。', '带情态动词：情态动词 + be + 过去分词。'],
  导数与单调性: ['求定义域和导数 f′(x)。', '令 f′(x)>0 得增区间，f′(x)<0 得减区间，含参数时分类讨论。', '由单调性求极值、最值。'],
  等差数列: ['用 aₙ=a₁+(n-1)d 与 Sₙ=n(a₁+aₙ)/2 列方程求 a₁、d。', '善用性质：m+n=p+q 时 aₘ+aₙ=aₚ+a_q。', '求和最值看正负分界的项。'],
  等比数列: ['用 aₙ=a₁qⁿ⁻¹ 列式求 a₁、q。', '求和时分 q=1 与 q≠1 两种情况。', '善用性质：m+n=p+q 时 aₘaₙ=aₚa_q。'],
  光合作用: ['原料：二氧化碳和水；条件：光；场所：叶绿体；产物：有机物和氧气。', '实验题找变量：有无光、有无二氧化碳、有无叶绿体。', '暗处理、隔水加热、酒精脱色、滴碘液的目的要记清。'],
}

/** The approach of every subject when no point of a known kind matched. */
const subjectSteps: Record<string, string[]> = {
  数学: ['把题目条件逐条列出，圈出关键词和所求。', '回想涉及的公式、定理，写出已知与未知之间的关系式。', '按步骤计算，最后代回检验或估算一下结果是否合理。'],
  语文: ['先通读题干，弄清题目考查的是字词、句子还是阅读理解。', '回到原文找依据，答案要结合文本内容。', '按"观点＋依据＋分析"的格式组织答案，注意字数要求。'],
  英语: ['先看清题目要求和语境，找出时间状语等提示词。', '判断考查的语法点或词汇搭配。', '把答案代回句子读一遍，检查时态、单复数和拼写。'],
  物理: ['读题画示意图，标出已知量和所求量。', '判断涉及的物理规律，写出公式。', '统一单位后代入计算，检查结果是否符合实际。'],
  化学: ['找出题目涉及的物质和反应。', '写出化学方程式或相关概念。', '按比例或守恒关系计算，注意单位和有效数字。'],
}

const genericSteps = ['先认真读题，圈出关键信息和问题。', '回想课本中相关的概念和方法。', '按步骤作答，做完后回头检查一遍。']

function stepsFor(points: string[], subjectName: string): { steps: string[]; from?: string } {
  const known = points.find((point) => approaches[point])
  if (known) return { steps: approaches[known]!, from: known }
  return { steps: subjectSteps[subjectName] ?? genericSteps }
}

const readableLength = (text: string) => text.replace(/[\s\p{P}\p{S}]/gu, '').length

export const questionSignature = '> 以上内容由内置分析根据识别出的题目文字写出，未使用外部 AI 服务。'

/** Advice after the analysis: what to do with this kind of question, a few wordings. */
const afterwards = [
  '先不看答案独立重做一遍；做错的步骤记在“错误原因”里，过几天再做一次，确认真正掌握后再标记“确认掌握”。',
  '订正时把出错的那一步单独写下来，隔两三天找一道同类题再做，能做对再标记“确认掌握”。',
  '让孩子把解题过程讲给你听，讲得清楚说明真懂了；讲不清的那一步就是要补的地方。',
]


export function analyseQuestion(facts: QuestionFacts): QuestionAnalysis {
  const readable = readableLength(facts.text) >= minReadable
  const solution = readable ? solveQuestion(facts.text) : undefined
  const matched = readable ? matchPoints(facts) : []
  // the kind of a worked problem is a point too, named as the solver knows it
  const kindPoint = solution?.kind.replace(/（.*）$/, '')
  const points = kindPoint && !matched.includes(kindPoint) ? [kindPoint, ...matched].slice(0, maxPoints) : matched
  const where = `${gradeText(facts.grade)}${facts.subjectName}`
  const pointsStr = points.length > 0
    ? points.map((point) => `- ${point}`).join('\n')
    : readable
      ? `- 未能从题目文字中确定知识点（${where}）`
      : '- 题目图片中的文字未能识别，无法确定知识点'

  const lines: string[] = ['### 题目分析']
  const elsewhere = readable ? likelySubject(facts, solution?.kind) : undefined
  if (!readable) {
    lines.push('没能识别出这道题图片上的文字（图片可能模糊、倾斜或反光），所以下面只能给出这门学科的一般思路。重新拍一张清晰的照片保存，就能得到针对这道题的分析。')
  } else if (points.length > 0) {
    lines.push(`这是一道${where}题目，主要考查：${points.join('、')}。`)
  } else {
    lines.push(`这是一道${where}题目。题目文字已识别，但没有对上常见的知识点。`)
  }
  if (elsewhere) lines.push('', `这道题看起来是${elsewhere}题，保存时选的是${facts.subjectName}；如果选错了，可以点右上角的编辑按钮改成${elsewhere}。`)
  if (solution) {
    lines.push('', `### 解答：${solution.kind}`, ...solution.steps.map((step, i) => `${i + 1}. ${step}`), '', `**答案**：${solution.answer}`, '', `**代回验算**：${solution.check}`)
    lines.push('', `> 以上按识别出的题目文字计算：${facts.text.trim().replace(/[。.？?]+$/, '')}。如果与原题不一致（比如有看不清的数字或符号），请以原题为准。`)
  } else {
    const { steps, from } = stepsFor(points, facts.subjectName)
    if (readable) lines.push('', '这道题没有算出确定的答案（不是能自动计算的题型，或题目文字不完整），下面是这类题的思路，答案请以老师讲解或标准答案为准。')
    lines.push('', from ? `### 解题思路（${from}）` : '### 解题思路', ...steps.map((step, i) => `${i + 1}. ${step}`))
  }
  lines.push('', '### 建议', pick(afterwards, facts.text))
  return { points, pointsStr, aiAnalysis: lines.join('\n') }
}

/** An answer to the parent's follow-up question on a wrong question, from the same facts. */
export function answerOnQuestion(facts: QuestionFacts, asked: string): string {
  const { points, aiAnalysis } = analyseQuestion(facts)
  const solution = readableLength(facts.text) >= minReadable ? solveQuestion(facts.text) : undefined
  const lines: string[] = []
  const about = points.length > 0 ? `这道题考查的是${points.join('、')}。` : ''
  const steps = aiAnalysis.split('\n').filter((line) => /^\d+\. /.test(line))
  if (/类似|同类|练习|再出/.test(asked)) {
    lines.push(`${about}我没办法出新题，不过可以在课本和练习册中找${points[0] ?? '同一单元'}的题目，按下面的思路练两三道。`, '', ...steps)
  } else if (/答案|结果|等于多少|得多少|对不对|answer/i.test(asked)) {
    lines.push(...(solution ? [`${about}按识别出的题目文字算出的答案是：${solution.answer}。`, '', `验算：${solution.check}`] : [`${about}这道题我没有算出确定的答案，不能随便给一个；可以按下面的思路自己算一遍，再和标准答案对照。`, '', ...steps]))
  } else {
    lines.push(`关于“${asked.trim()}”：${about}可以按下面的步骤来想。`, '', ...steps)
  }
  lines.push('', '如果还是不明白，可以把卡住的那一步具体说一说。', '', questionSignature)
  return lines.join('\n')
}

const pointsHeading = '## 知识点'
const analysisHeading = '## 解析'

/** The analysis as one text, in the form a model is asked to write it too. */
export function analysisText(analysis: Pick<QuestionAnalysis, 'pointsStr' | 'aiAnalysis'>): string {
  return `${pointsHeading}\n${analysis.pointsStr}\n\n${analysisHeading}\n${analysis.aiAnalysis}`
}

/** Reads the two sections back; a text without them is all analysis, its points unknown. */
export function readAnalysisText(text: string): Pick<QuestionAnalysis, 'pointsStr' | 'aiAnalysis'> {
  const lines = text.trim().split('\n')
  const pointsAt = lines.findIndex((line) => line.trim() === pointsHeading)
  const analysisAt = lines.findIndex((line) => line.trim() === analysisHeading)
  if (pointsAt < 0 || analysisAt < pointsAt) return { pointsStr: '- 未能确定知识点', aiAnalysis: text.trim() }
  const pointsStr = lines.slice(pointsAt + 1, analysisAt).join('\n').trim()
  return { pointsStr: pointsStr || '- 未能确定知识点', aiAnalysis: lines.slice(analysisAt + 1).join('\n').trim() }
}
