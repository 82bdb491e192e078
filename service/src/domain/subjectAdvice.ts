// Advice on one subject, written from what the child's records show of it: falling, rising,
// volatile, low throughout, near full marks, a rank out of line with the rate, and what the
// wrong-question book holds. Each situation has several wordings and the choice depends on
// the child and subject, so two children with different records rarely read the same lines.
import { percent, type LearningFacts } from './learningFacts.ts'
import type { SubjectReading } from './learningTrends.ts'

/** A stable pick among forms: the same child and subject always read the same wording. */
export function pick<T>(forms: readonly T[], ...keys: string[]): T {
  let hash = 2166136261
  for (const ch of keys.join('|')) hash = Math.imul(hash ^ ch.charCodeAt(0), 16777619)
  return forms[(hash >>> 0) % forms.length]!
}

const pp = (value: number) => `${Math.abs(value).toFixed(1)}个百分点`

type Form = (s: string, r: SubjectReading) => string

const declining: Form[] = [
  (s, r) =>
    (r.movement!.againstEarlier ?? 0) < 0
      ? `${s}在往下走，最近一次比之前几次的平均低了${pp(r.movement!.againstEarlier!)}。先找出是哪一类题丢分变多了，比一味加题量更有用。`
      : `${s}整体在往下走。先找出是哪一类题丢分变多了，比一味加题量更有用。`,
  (s, r) => `${s}是最需要及时拉住的一科：从记录的最好${percent(r.movement!.best)}落到现在的${percent(r.movement!.latest)}。建议把最近两次试卷的失分题逐题过一遍，分清是没学会还是没做对。`,
  (s) => `${s}连着走低，说明问题不是一次发挥失常。可以和孩子一起翻看最近的作业和试卷，看新学的单元是不是没跟上，再和老师确认一下课堂进度。`,
  (s, r) => `${s}的下滑值得重视（现在${percent(r.movement!.latest)}）。这周先别急着刷新题，挑出最近丢分最多的那一块内容回到课本补一补，再做几道同类题看是否稳住。`,
]

const rising: Form[] = [
  (s, r) => `${s}在稳步上升，现在到了${percent(r.movement!.latest)}，说明最近的方法是对的，保持现在的节奏就好。`,
  (s) => `${s}一次比一次好，可以问问孩子最近做对了什么（听课、订正还是复习方式），把这个做法固定下来。`,
  (s, r) =>
    (r.movement!.againstEarlier ?? 0) > 0
      ? `${s}进步明显（比之前平均高了${pp(r.movement!.againstEarlier!)}），下一步是把新拿到的分稳住，错题订正后隔几天再做一遍。`
      : `${s}整体在进步，下一步是把新拿到的分稳住，错题订正后隔几天再做一遍。`,
]

const volatileForms: Form[] = [
  (s, r) => `${s}起伏很大，记录里最高${percent(r.movement!.best)}、最低${percent(r.movement!.worst)}。分数忽高忽低往往是基础里有几块没有吃透，碰上就丢分，建议把几次低分卷的错题放在一起看共同点。`,
  (s) => `${s}时好时坏，比起提高上限，更要紧的是把下限抬起来：固定每周一次小复盘，把会做却做错的题单独记下来。`,
  (s, r) => `${s}不够稳定（最低一次只有${percent(r.movement!.worst)}）。考前一周按单元过一遍知识清单，考试时先做有把握的题，能减少大起大落。`,
]

const steadyLow: Form[] = [
  (s, r) => `${s}一直在${percent(r.movement!.latest)}上下，没有明显起色，需要从基础补起：课本例题和课后题先做熟，再谈拔高。`,
  (s) => `${s}长期偏低，建议每天固定二十分钟只练这一科的基础题，坚持一个月后再看变化；如果孩子自己说不清哪里不会，可以请老师帮忙看看卡在哪一步。`,
  (s) => `${s}的分数一直上不去，与其大量做题，不如先把最基本的概念和公式弄懂，做到能给家长讲清楚为止。`,
]

const nearFull: Form[] = [
  (s, r) => `${s}已经接近满分（${percent(r.movement!.latest)}），不需要额外加练，保持现在的状态，把时间留给别的科目。`,
  (s) => `${s}几乎没什么可丢的分了，注意别因为轻视出现低级失误就好。`,
  (s) => `${s}稳在高分段，偶尔做几道综合题保持手感即可。`,
]

const steadyForms: Form[] = [
  (s, r) => `${s}比较平稳，一直在${percent(r.movement!.latest)}左右。想再往上走，可以盯住每次都丢分的那几类题。`,
  (s) => `${s}没有大的起落，继续按现在的节奏学习，每次考后把错题订正清楚即可。`,
  (s, r) => `${s}表现稳定（现在${percent(r.movement!.latest)}），可以适当加一点有难度的题，看看能不能再上一个台阶。`,
]

const formsOf = { declining, rising, volatile: volatileForms, steadyLow, nearFull, steady: steadyForms }

/** Ways of working on a subject, several for each, the subject's kind of work in mind. */
const methods: Record<string, string[]> = {
  语文: ['每天读二十分钟课外书，读完用三句话说出主要内容', '古诗文默写和字词错题整理到一个小本子，隔天回看', '阅读题答完对照答案看自己漏了哪个要点'],
  数学: ['错题按知识点归类，每类找两三道同类题重做', '计算题限时练，做完先自己验算再对答案', '几何题把图画大、把条件标在图上再动笔'],
  英语: ['每天背一组单词和短语并默写', '坚持听读课文十分钟', '阅读题圈出不认识的词句，弄懂后记下来'],
  物理: ['公式先弄清适用条件，再代数计算', '做题先画受力图或电路图', '实验题回到课本把步骤和结论复述一遍'],
  化学: ['化学方程式天天写、配平要熟练', '物质的性质和反应现象整理成表格', '计算题先写出关系式再代数'],
  生物: ['以课本插图和概念图为线索梳理知识点', '实验题注意变量和结论的表述'],
  历史: ['按时间轴整理事件的原因、经过和影响', '材料题练习从材料中找关键词作答'],
  地理: ['多看地图，把位置、气候和产业联系起来记', '读图题先看图例和比例尺'],
  政治: ['结合时事理解课本观点', '主观题先写观点再写理由'],
  道德与法治: ['结合生活事例理解课本观点', '主观题按观点、理由、做法的结构作答'],
  科学: ['概念要能用自己的话讲出来', '实验题注意操作步骤和现象的对应'],
}
const anyMethods = ['考后把错题逐题订正并写下错因', '每周固定一个时间复习本周内容', '把没弄懂的地方记下来第二天问老师']

const methodLead = ['具体可以', '方法上可以', '平时可以', '可以试试']

function methodLine(key: string, subject: string): string {
  const list = methods[subject] ?? anyMethods
  return `${pick(methodLead, key, subject)}${pick(list, key, subject, 'm1')}。`
}

function wrongQuestionLine(facts: LearningFacts, subject: string, key: string): string | undefined {
  const book = facts.wrongQuestions.find((fact) => fact.subject === subject)
  if (!book) return undefined
  const open = book.count - book.mastered
  const points = book.points.length > 0 ? `，集中在${book.points.join('、')}` : ''
  const tags = book.tags.length > 0 ? `，标记最多的是“${book.tags[0]}”` : ''
  const forms = [
    `错题本里${subject}有${book.count}道题${points}${tags}，还有${open}道没掌握，先从这些题练起。`,
    `${subject}的${book.count}道错题${points}${tags}；把没掌握的${open}道隔几天再做一遍，做对了再标记掌握。`,
    `别忘了错题本：${subject}记下了${book.count}道${points}${tags}，其中${open}道还没掌握，可以每周挑两道重做。`,
  ]
  return pick(forms, key, subject, 'wq')
}

const rankLines = [
  (s: string) => `${s}的得分率在各科里不算低，班级名次却排在后面，说明这次全班${s}普遍考得好，和同学比还有差距。`,
  (s: string) => `${s}分数看着不错，名次却靠后：这门课同学们的分数咬得很紧，一两道题就差出好几名。`,
]

/** A paragraph of advice for one subject, from its reading; `rankApart` when its rank is out of line with its rate. */
export function subjectAdvice(facts: LearningFacts, reading: SubjectReading, rankApart = false, salt = ''): string {
  const subject = reading.subject
  const key = facts.studentName + salt
  const parts: string[] = []
  for (const situation of reading.situations.slice(0, 2)) parts.push(pick(formsOf[situation], key, subject, situation)(subject, reading))
  if (rankApart) parts.push(pick(rankLines, key, subject)(subject))
  const book = wrongQuestionLine(facts, subject, key)
  if (book) parts.push(book)
  if (!reading.situations.includes('nearFull')) parts.push(methodLine(key, subject))
  return parts.join('')
}
