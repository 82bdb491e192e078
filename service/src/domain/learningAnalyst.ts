// The service's own analyst: a learning report in Chinese Markdown and answers to follow-up
// questions, written only from the child's recorded exams (learningFacts.ts). Every figure
// it states is a recorded one, a rate of recorded figures, or a difference of two of them.
import { oneDecimal, wrongQuestionLines, type ExamFact, type LearningFacts, type SubjectFact } from './learningFacts.ts'

/** How many of the latest exams the trend line shows. */
const trendSpan = 5
/** Changes of a rate smaller than this (percentage points) count as steady. */
const steady = 1
/** A subject this far below the exam's own rate is a weak one even when it is not the weakest. */
const weakGap = 5

/**
 * Keeps one decimal even on whole numbers, so 85 reads "85.0%" and rates line up in tables and
 * trend lines.
 */
const percent = (value: number) => `${value.toFixed(1)}%`
/**
 * Size of a change without its sign, since the wording around it says up or down. Subtracting two
 * one-decimal rates can leave binary residue, so the difference is rounded again.
 */
const points = (value: number) => String(oneDecimal(Math.abs(value)))
const rankText = (rank: number | undefined) => (rank === undefined ? '-' : String(rank))
const scoreText = (value: number | undefined) => (value === undefined ? '-' : String(value))

/**
 * Keys must equal the recorded subject name exactly; any other spelling falls back to generalTip
 * through tipFor.
 */
const tips: Record<string, string> = {
  语文: '每天安排固定的阅读时间，读后用几句话复述要点；错题里的字词和古诗文默写整理成小本子，隔天回看。',
  数学: '把错题按知识点归类，每类找两三道同类题重做；计算题限时练习，做完先自己检查一遍再对答案。',
  英语: '每天背诵并默写一组单词和短语，坚持听读课文；阅读题做完后圈出不认识的词句，弄懂再归档。',
  物理: '先把公式的来历和适用条件弄清楚，做题时画受力图或电路图；实验题回到课本把步骤和结论复述一遍。',
  化学: '化学方程式天天写、配平要熟练；把物质的性质和反应现象整理成表格，对照错题查漏补缺。',
  生物: '以课本插图和概念图为线索梳理知识点，实验和探究题注意变量和结论的表述。',
  历史: '按时间轴整理事件的原因、经过和影响，材料题练习从材料中找关键词作答。',
  地理: '多看地图，把位置、气候和产业联系起来记；读图题练习先看图例和比例尺。',
  政治: '结合时事理解课本观点，答题先写观点再写理由，条理分明。',
  道德与法治: '结合生活事例理解课本观点，主观题按“观点＋理由＋做法”的结构作答。',
  科学: '概念要理解到能用自己的话讲出来，实验题注意操作步骤和现象的对应。',
}
const generalTip = '先把这门课最近的错题逐题弄懂，再找同类题巩固；每周固定时间复习一次，把薄弱的知识点列出来逐个解决。'

const tipFor = (subject: string) => tips[subject] ?? generalTip

/**
 * Relies on facts.exams being oldest first. With no exams the index is -1 and the result is
 * undefined, which callers must handle.
 */
function latestOf(facts: LearningFacts): ExamFact | undefined {
  return facts.exams[facts.exams.length - 1]
}

function previousOf(facts: LearningFacts): ExamFact | undefined {
  return facts.exams[facts.exams.length - 2]
}

/**
 * The type guard lets callers use rate without a check. filter keeps the same subject objects,
 * which weakSubjects needs for its identity comparison.
 */
const rated = (exam: ExamFact) => exam.subjects.filter((subject): subject is SubjectFact & { rate: number } => subject.rate !== undefined)

function strongestAndWeakest(exam: ExamFact) {
  const subjects = rated(exam)
  if (subjects.length === 0) return undefined
  // The strict comparison keeps the first subject on a tie, so the recorded order decides. reduce
  // has no start value and would throw on an empty list, hence the return above.
  const strongest = subjects.reduce((best, subject) => (subject.rate > best.rate ? subject : best))
  const weakest = subjects.reduce((low, subject) => (subject.rate < low.rate ? subject : low))
  return { strongest, weakest, count: subjects.length }
}

/** Subjects to work on: the weakest, and any well below the exam's own rate. */
function weakSubjects(exam: ExamFact): (SubjectFact & { rate: number })[] {
  const ends = strongestAndWeakest(exam)
  // A single rated subject has nothing to be weaker than, so no weakness is named.
  if (!ends || ends.count < 2) return []
  const bar = exam.rate
  // With an exam rate of 82 the bar is 77: a subject at 76.9 is listed, one at exactly 77 only if
  // it is the weakest. The lowest rate comes first, and targets takes that first entry.
  return rated(exam)
    .filter((subject) => subject === ends.weakest || (bar !== undefined && subject.rate < bar - weakGap))
    .sort((a, b) => a.rate - b.rate)
}

/**
 * Takes the later rate minus the earlier one. From 82.5 to 80 the difference is -2.5 and gives
 * "下降2.5个百分点"; a difference of exactly 1 already counts as a change.
 */
function direction(diff: number, up = '提高', down = '下降'): string {
  if (Math.abs(diff) < steady) return '基本持平'
  return diff > 0 ? `${up}${points(diff)}个百分点` : `${down}${points(diff)}个百分点`
}

/**
 * A smaller rank is the better one, so 12 to 8 reads as 4 places forward and 8 to 12 as 4 places
 * back. Without both ranks there is no sentence.
 */
function rankChange(before: number | undefined, now: number | undefined, label: string): string | undefined {
  if (before === undefined || now === undefined) return undefined
  if (before === now) return `${label}保持第${now}名`
  return now < before ? `${label}从第${before}名进步到第${now}名，前进${before - now}名` : `${label}从第${before}名退到第${now}名，后退${now - before}名`
}

/**
 * Figures that were not recorded are left out rather than shown as a dash, and the full score
 * appears only beside a score. The date and name are always there, so the sentence is never empty.
 */
function standing(exam: ExamFact): string {
  const parts = [`最近一次是${exam.date}的${exam.name}`]
  if (exam.score !== undefined) parts.push(exam.fullScore !== undefined ? `总分${exam.score}（满分${exam.fullScore}）` : `总分${exam.score}`)
  if (exam.rate !== undefined) parts.push(`总得分率${percent(exam.rate)}`)
  if (exam.classRank !== undefined) parts.push(`班级第${exam.classRank}名`)
  if (exam.gradeRank !== undefined) parts.push(`年级第${exam.gradeRank}名`)
  return parts.join('，') + '。'
}

function trend(facts: LearningFacts): string | undefined {
  // The span is cut before unrated exams are dropped, so the line never reaches further back than
  // the last five exams: two unrated among them leave three rates, not five.
  const recent = facts.exams.slice(-trendSpan).filter((exam) => exam.rate !== undefined)
  if (recent.length < 2) return undefined
  const first = recent[0]!.rate!
  const last = recent[recent.length - 1]!.rate!
  const line = recent.map((exam) => percent(exam.rate!)).join(' → ')
  return `最近${recent.length}次考试的总得分率依次为 ${line}，与其中第一次相比${direction(last - first)}。`
}

/**
 * Returns separate lines for the caller to join. All subjects of the exam get a row, also unrated
 * ones, with "-" for a missing figure.
 */
function subjectTable(exam: ExamFact): string[] {
  if (exam.subjects.length === 0) return ['这次考试没有记录各科成绩。']
  return [
    '| 科目 | 得分 | 满分 | 得分率 | 班级名次 | 年级名次 |',
    '| --- | --- | --- | --- | --- | --- |',
    ...exam.subjects.map(
      (s) => `| ${s.name} | ${scoreText(s.score)} | ${scoreText(s.fullScore)} | ${s.rate === undefined ? '-' : percent(s.rate)} | ${rankText(s.classRank)} | ${rankText(s.gradeRank)} |`,
    ),
  ]
}

function comparison(latest: ExamFact, previous: ExamFact | undefined): string[] {
  if (!previous) return ['目前只有一次考试记录，还没有可以比较的上一次考试。']
  const lines: string[] = []
  if (latest.rate !== undefined && previous.rate !== undefined) {
    lines.push(`- 总得分率：${percent(previous.rate)} → ${percent(latest.rate)}，${direction(latest.rate - previous.rate)}。`)
  }
  for (const change of [rankChange(previous.classRank, latest.classRank, '班级名次'), rankChange(previous.gradeRank, latest.gradeRank, '年级名次')]) {
    if (change) lines.push(`- ${change}。`)
  }
  for (const subject of rated(latest)) {
    // Subjects are matched by name. Undefined covers both a subject absent last time and one
    // recorded without a usable rate; either way it gets no line.
    const before = previous.subjects.find((s) => s.name === subject.name)?.rate
    if (before === undefined) continue
    lines.push(`- ${subject.name}：${percent(before)} → ${percent(subject.rate)}，${direction(subject.rate - before)}。`)
  }
  return lines.length > 0 ? lines : [`和上一次（${previous.date}的${previous.name}）相比，两次记录的成绩项目不同，没有可以直接比较的数字。`]
}

/**
 * Without a subject it looks at the exams' total rates. The empty case is caught because Math.max
 * of nothing is -Infinity, which would end up in the text.
 */
function bestRate(facts: LearningFacts, subject?: string): number | undefined {
  const rates = facts.exams
    .map((exam) => (subject === undefined ? exam.rate : exam.subjects.find((s) => s.name === subject)?.rate))
    .filter((rate): rate is number => rate !== undefined)
  return rates.length > 0 ? Math.max(...rates) : undefined
}

function bestRank(facts: LearningFacts, pick: (exam: ExamFact) => number | undefined): number | undefined {
  const ranks = facts.exams.map(pick).filter((rank): rank is number => rank !== undefined)
  return ranks.length > 0 ? Math.min(...ranks) : undefined
}

function targets(facts: LearningFacts, latest: ExamFact): string[] {
  const lines: string[] = []
  const best = bestRate(facts)
  if (latest.rate !== undefined && best !== undefined) {
    // The latest exam is among those searched, so best is never below its rate: a latest 82.5
    // against a best of 88 aims for 88.0%, while a latest 88 is itself the best and is to be held.
    lines.push(best > latest.rate ? `- 总得分率回到记录中的最好水平 ${percent(best)}。` : `- 总得分率保持在 ${percent(latest.rate)} 以上，这是目前记录中的最好水平。`)
  }
  const weak = weakSubjects(latest)[0]
  if (weak) {
    // The assertion holds because weak has a rate in the latest exam, which bestRate also
    // searches, as long as a subject name occurs once per exam.
    const subjectBest = bestRate(facts, weak.name)!
    // For a weak subject at 70: an earlier 75 becomes the target; if 70 is its best, the exam's
    // own rate of 82 is; if that rate is missing or no higher, the text only asks for progress
    // from 70.
    lines.push(
      subjectBest > weak.rate
        ? `- ${weak.name}得分率回到记录中的最好水平 ${percent(subjectBest)}。`
        : latest.rate !== undefined && latest.rate > weak.rate
          ? `- ${weak.name}得分率向本次总得分率 ${percent(latest.rate)} 靠拢。`
          : `- ${weak.name}在本次 ${percent(weak.rate)} 的基础上继续提高。`,
    )
  }
  const classBest = bestRank(facts, (exam) => exam.classRank)
  if (latest.classRank !== undefined && classBest !== undefined) {
    lines.push(classBest < latest.classRank ? `- 班级名次回到记录中最好的第${classBest}名。` : `- 班级名次保持在第${latest.classRank}名或更靠前。`)
  }
  return lines.length > 0 ? lines : ['- 下次考试把各科的满分、得分和名次都记录完整，便于定出具体目标。']
}

/** The report for a new request: where the child stands, how it moves, and what to do next. */
export function writeReport(facts: LearningFacts, title: string): string {
  // An empty name also falls back, which ?? would not do.
  const name = facts.studentName || '孩子'
  const latest = latestOf(facts)
  const heading = `# ${title || '学情分析报告'}`
  if (!latest) {
    return [heading, '', `${name}还没有考试记录，暂时无法分析。`, '', '请先在成绩页记录一次考试（各科满分、得分和名次），再来生成报告。'].join('\n')
  }
  const ends = strongestAndWeakest(latest)
  const weak = weakSubjects(latest)
  // examCount covers every recorded exam, while facts.exams may hold only the latest of them, so
  // its length would understate the number here. The empty strings in out become the blank lines
  // that Markdown needs between blocks.
  const out = [heading, '', '## 总体情况', '', `${name}共记录了${facts.examCount}次考试。${standing(latest)}`]
  const moving = trend(facts)
  if (moving) out.push('', moving)
  out.push('', '## 各科成绩', '', `${latest.name}（${latest.date}）：`, '', ...subjectTable(latest))
  out.push('', '## 优势与薄弱')
  if (!ends) out.push('', '这次考试没有可以计算得分率的科目成绩。')
  else if (ends.count === 1) out.push('', `这次只记录了${ends.strongest.name}一科，得分率${percent(ends.strongest.rate)}，还无法比较各科强弱。`)
  else out.push('', `- 最强科目：${ends.strongest.name}，得分率${percent(ends.strongest.rate)}。`, `- 最薄弱科目：${ends.weakest.name}，得分率${percent(ends.weakest.rate)}。`)
  out.push('', '## 与上次相比', '', ...comparison(latest, previousOf(facts)))
  out.push('', '## 提升建议', '')
  if (weak.length === 0) out.push(`- 各科比较均衡，${generalTip}`)
  for (const subject of weak) out.push(`- **${subject.name}**（得分率${percent(subject.rate)}）：${tipFor(subject.name)}`)
  out.push('', '## 下次考试目标', '', ...targets(facts, latest))
  const book = wrongQuestionLines(facts)
  if (book.length > 0) out.push('', '## 错题本', '', ...book.map((line) => `- ${line}`), '', '- 先复习还没掌握的错题，把同一知识点的题放在一起重做。')
  return out.join('\n')
}

/**
 * These patterns are not exclusive, and each match adds its own paragraph: "总分和名次的趋势" yields the
 * standing once and then the trend. Without the g flag, test keeps no position between calls.
 */
const aboutRank = /名次|排名|第几/
const aboutTrend = /趋势|进步|退步|变化|提高|下降|上次/
const aboutTarget = /目标|下次/
const aboutStrength = /最好|最强|优势|擅长/
const aboutWeakness = /最差|薄弱|偏科|弱|短板/
const aboutOverall = /总分|总成绩|整体|总体|得分率/

function subjectHistory(facts: LearningFacts, subject: string): string[] {
  const rows = facts.exams
    .map((exam) => ({ exam, entry: exam.subjects.find((s) => s.name === subject) }))
    .filter((row): row is { exam: ExamFact; entry: SubjectFact } => row.entry !== undefined)
  // Unlike trend, this picks the exams that have the subject first and then takes the last five,
  // so it can reach past exams without it.
  const lines = rows.slice(-trendSpan).map(({ exam, entry }) => {
    const parts = [`${exam.date} ${exam.name}：得分${scoreText(entry.score)}`]
    if (entry.rate !== undefined) parts.push(`得分率${percent(entry.rate)}`)
    if (entry.classRank !== undefined) parts.push(`班级第${entry.classRank}名`)
    if (entry.gradeRank !== undefined) parts.push(`年级第${entry.gradeRank}名`)
    return `- ${parts.join('，')}`
  })
  // Compares over all rows, not just the five listed, so the first rate may belong to an exam that
  // is not shown.
  const withRate = rows.filter((row) => row.entry.rate !== undefined)
  if (withRate.length >= 2) {
    const first = withRate[0]!.entry.rate!
    const last = withRate[withRate.length - 1]!.entry.rate!
    lines.push('', `从记录的第一次到最近一次，${subject}得分率${direction(last - first)}。`)
  }
  return lines
}

/** A follow-up answer from the same facts; a question they cannot ground is told so plainly. */
export function answerQuestion(facts: LearningFacts, question: string): string {
  const name = facts.studentName || '孩子'
  const latest = latestOf(facts)
  if (!latest) return `${name}还没有考试记录，我暂时没有可以依据的数字。请先在成绩页记录考试，再来问我。`
  const known = [...new Set(facts.exams.flatMap((exam) => exam.subjects.map((s) => s.name)))]
  // A plain substring match against recorded names, so a subject never recorded is not recognised.
  // learningFacts drops empty names; one would match every question.
  const asked = known.filter((subject) => question.includes(subject))
  const out: string[] = []
  for (const subject of asked) {
    const book = wrongQuestionLines(facts, subject)
    // A book line starts with the subject and a colon, as in "数学：5道错题"; the slice removes both
    // because the heading already names the subject.
    out.push(`**${subject}**的记录：`, '', ...subjectHistory(facts, subject), ...(book.length > 0 ? ['', `错题本：${book[0]!.slice(subject.length + 1)}`] : []), '', `提升方法：${tipFor(subject)}`, '')
  }
  const ends = strongestAndWeakest(latest)
  // The general answers below are given only when no subject is named; a named subject has its own
  // history above.
  if (asked.length === 0 && ends && ends.count > 1) {
    if (aboutStrength.test(question)) out.push(`${latest.name}中最强的是${ends.strongest.name}，得分率${percent(ends.strongest.rate)}。`, '')
    if (aboutWeakness.test(question)) {
      out.push(`${latest.name}中最薄弱的是${ends.weakest.name}，得分率${percent(ends.weakest.rate)}。`, '', `提升方法：${tipFor(ends.weakest.name)}`, '')
    }
  }
  if (asked.length === 0 && (aboutOverall.test(question) || aboutRank.test(question))) out.push(standing(latest), '')
  if (asked.length === 0 && aboutTrend.test(question)) {
    const moving = trend(facts)
    // With fewer than two rated exams in the span there is no trend, so the comparison with the
    // previous exam stands in.
    out.push(...(moving ? [moving] : comparison(latest, previousOf(facts))), '')
  }
  // Not tied to asked, so a question that names a subject also gets the targets.
  if (aboutTarget.test(question)) out.push('下次考试可以定这样的目标：', '', ...targets(facts, latest), '')
  // Each paragraph pushes a trailing blank line, which trim takes off the end. An empty out means
  // that nothing in the question was recognised.
  if (out.length > 0) return out.join('\n').trim()
  const subjects = known.length > 0 ? `（已记录的科目：${known.join('、')}）` : ''
  return [
    `这个问题我没法从${name}的考试记录里找到依据，不能随便回答。`,
    '',
    `我可以回答这些：某一科的成绩、名次和变化${subjects}，总分和名次的趋势，最强和最薄弱的科目，以及下次考试的目标和提升方法。`,
  ].join('\n')
}
