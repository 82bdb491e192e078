// The service's own analyst: a learning report in Chinese Markdown, written only from the
// child's recorded exams (learningFacts.ts), all of them. Every figure it states is a recorded
// one, a rate of recorded figures, a difference of two of them, a mean of earlier rates or a
// fitted slope, each computed from the raw figures and rounded once, as it is written.
import { percent, wrongQuestionLines, type ExamFact, type LearningFacts, type SubjectFact } from './learningFacts.ts'
import { isWeak, levelText, movementOf, readSubject, seriesOf, strongRate, subjectsOf, flatSlope, type Movement, type Run, type SubjectReading } from './learningTrends.ts'
import { pick, subjectAdvice } from './subjectAdvice.ts'

/** Changes of a rate smaller than this (percentage points) count as steady. */
const steady = 1
/** A subject's class rank this many places behind the exam's, with a rate at or above it, is out of line. */
const rankGap = 5

export const localSignature = '> 以上内容由内置分析根据已记录的考试成绩写出，未使用外部 AI 服务。'

const pp = (value: number) => `${Math.abs(value).toFixed(1)}个百分点`
const scoreText = (value: number | undefined) => (value === undefined ? '-' : String(value))
const chineseCount = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']
const countText = (n: number) => (n <= 10 ? chineseCount[n]! : String(n))

export function direction(diff: number, up = '提高', down = '下降'): string {
  if (Math.abs(diff) < steady) return '基本持平'
  return diff > 0 ? `${up}${pp(diff)}` : `${down}${pp(diff)}`
}

export function runText(label: string, run: Run): string {
  const values = run.values.map((v) => (run.byScore ? String(v) : percent(v))).join(' -> ')
  return `${label}连续${countText(run.values.length - 1)}次${run.direction === 'up' ? '上升' : '下降'}：${values}`
}

/** The movement of a series in a sentence or two: fitted slope, latest against the earlier ones, best, run. */
export function movementText(label: string, m: Movement, name: string): string {
  const parts: string[] = []
  if (m.slope !== undefined) {
    parts.push(
      Math.abs(m.slope) < flatSlope
        ? pick([`${label}按全部${m.rates.length}次记录看总体平稳`, `${m.rates.length}次记录里${label}大体持平`], name, label, 'flat')
        : pick(
            [`按全部${m.rates.length}次记录拟合，${label}平均每次${m.slope > 0 ? '上升' : '下降'}约${pp(m.slope)}`, `${m.rates.length}次考试里${label}的走向是${m.slope > 0 ? '向上' : '向下'}，平均每次约${pp(m.slope)}`],
            name, label, 'slope',
          ),
    )
  }
  if (m.againstEarlier !== undefined && m.earlierMean !== undefined && m.rates.length >= 3) {
    parts.push(`最近一次${percent(m.latest)}，${Math.abs(m.againstEarlier) < steady ? '和' : '比'}之前${m.rates.length - 1}次的平均${percent(m.earlierMean)}${Math.abs(m.againstEarlier) < steady ? '相当' : m.againstEarlier > 0 ? `高${pp(m.againstEarlier)}` : `低${pp(m.againstEarlier)}`}`)
  } else if (m.rates.length === 2) {
    parts.push(`从${percent(m.first)}到${percent(m.latest)}，${direction(m.latest - m.first)}`)
  }
  if (m.rates.length >= 3 && m.best > m.latest) parts.push(`记录中最好的一次是${m.bestAt.date}的${percent(m.best)}`)
  if (m.run) parts.push(runText(label, m.run))
  return parts.join('；') + '。'
}

function standing(exam: ExamFact): string {
  const parts = [`最近一次是${exam.date}的${exam.name}`]
  if (exam.score !== undefined) parts.push(exam.fullScore !== undefined ? `总分${exam.score}（满分${exam.fullScore}）` : `总分${exam.score}`)
  if (exam.rate !== undefined) parts.push(`总得分率${percent(exam.rate)}`)
  if (exam.classRank !== undefined) parts.push(`班级第${exam.classRank}名`)
  if (exam.gradeRank !== undefined) parts.push(`年级第${exam.gradeRank}名`)
  return parts.join('，') + '。'
}
export { standing as standingText }

function subjectTable(exam: ExamFact): string[] {
  if (exam.subjects.length === 0) return ['这次考试没有记录各科成绩。']
  const rate = (s: SubjectFact) => (s.rate === undefined ? '-' : percent(s.rate))
  const rank = (value: number | undefined) => (value === undefined ? '-' : String(value))
  return [
    '| 科目 | 得分 | 满分 | 得分率 | 班级名次 | 年级名次 |',
    '| --- | --- | --- | --- | --- | --- |',
    ...exam.subjects.map((s) => `| ${s.name} | ${scoreText(s.score)} | ${scoreText(s.fullScore)} | ${rate(s)} | ${rank(s.classRank)} | ${rank(s.gradeRank)} |`),
  ]
}

export function rankChange(before: number | undefined, now: number | undefined, label: string): string | undefined {
  if (before === undefined || now === undefined) return undefined
  if (before === now) return `${label}保持第${now}名`
  return now < before ? `${label}从第${before}名进步到第${now}名，前进${before - now}名` : `${label}从第${before}名退到第${now}名，后退${now - before}名`
}

/** Rank lines for class or grade: the change against the exam before, the best in all exams, and a rank that moves against the rate. */
export function rankLines(facts: LearningFacts, kind: 'classRank' | 'gradeRank'): string[] {
  const label = kind === 'classRank' ? '班级名次' : '年级名次'
  const ranked = facts.exams.filter((exam) => exam[kind] !== undefined)
  if (ranked.length === 0) return []
  const latest = ranked[ranked.length - 1]!
  const previous = ranked[ranked.length - 2]
  const lines: string[] = []
  const change = previous ? rankChange(previous[kind], latest[kind], label) : `${label}只在${latest.date}记录过一次：第${latest[kind]}名`
  if (change) lines.push(change + '。')
  if (ranked.length >= 3) {
    const best = ranked.reduce((a, b) => (b[kind]! < a[kind]! ? b : a))
    const worst = ranked.reduce((a, b) => (b[kind]! > a[kind]! ? b : a))
    lines.push(best[kind]! < latest[kind]! ? `全部${ranked.length}次记录中${label}最好是${best.date}的第${best[kind]}名，最差是第${worst[kind]}名。` : `现在的第${latest[kind]}名是全部${ranked.length}次记录中最好的${label}。`)
  }
  if (previous && previous.rate !== undefined && latest.rate !== undefined && previous[kind] !== latest[kind]) {
    const rateUp = latest.rate - previous.rate
    const rankUp = previous[kind]! - latest[kind]!
    if (rateUp >= steady && rankUp < 0) lines.push(`这次得分率比上次高${pp(rateUp)}，${label}反而后退，说明同学们这次普遍考得更好，名次比分数更能看出相对位置。`)
    if (rateUp <= -steady && rankUp > 0) lines.push(`这次得分率比上次低${pp(rateUp)}，${label}却前进了，说明这次试卷偏难，分数下降不全是退步。`)
  }
  return lines
}

/** The subjects of the latest exam whose class rank lags the exam's although their rate does not. */
function ranksApart(latest: ExamFact): Set<string> {
  const apart = new Set<string>()
  if (latest.classRank === undefined || latest.rate === undefined) return apart
  for (const s of latest.subjects) {
    if (s.classRank !== undefined && s.rate !== undefined && s.rate >= latest.rate && s.classRank - latest.classRank >= rankGap) apart.add(s.name)
  }
  return apart
}

function strengths(facts: LearningFacts, readings: SubjectReading[]): string[] {
  const rated = readings.filter((r): r is SubjectReading & { latest: SubjectFact & { rate: number } } => r.latest !== undefined)
  if (rated.length === 0) return ['这次考试没有可以计算得分率的科目成绩。']
  if (rated.length === 1) return [`这次只记录了${rated[0]!.subject}一科，得分率${percent(rated[0]!.latest.rate)}，还无法比较各科强弱。`]
  const byRate = [...rated].sort((a, b) => b.latest.rate - a.latest.rate)
  const top = byRate[0]!
  const bottom = byRate[byRate.length - 1]!
  const weak = byRate.filter(isWeak)
  const lines = [
    weak.length === byRate.length
      ? `- 各科都不理想，最高的${top.subject}也只有${percent(top.latest.rate)}（${levelText[top.level!]}）。`
      : `- 最强科目：${top.subject}，得分率${percent(top.latest.rate)}（${levelText[top.level!]}）。`,
  ]
  if (rated.every((r) => r.latest.rate >= strongRate)) {
    lines.push(pick([`- 各科都在优秀或良好水平，没有薄弱科目；相对最低的是${bottom.subject}（${percent(bottom.latest.rate)}），也已经是好成绩。`, `- 这次没有弱科：分数最低的${bottom.subject}也有${percent(bottom.latest.rate)}。`], facts.studentName, 'allStrong'))
  } else if (weak.length === 0) {
    lines.push(`- 没有明显薄弱的科目；相对最低的是${bottom.subject}，得分率${percent(bottom.latest.rate)}（${levelText[bottom.level!]}）。`)
  } else {
    lines.push(`- 需要加强：${weak.map((r) => `${r.subject}（${percent(r.latest.rate)}，${levelText[r.level!]}）`).join('、')}。`)
  }
  const latest = facts.exams[facts.exams.length - 1]!
  if (latest.rate !== undefined) {
    const above = byRate.filter((r) => r.latest.rate - latest.rate! >= 5)
    const below = byRate.filter((r) => r.latest.rate - latest.rate! <= -5)
    if (above.length > 0 || below.length > 0) {
      const say = (r: SubjectReading & { latest: { rate: number } }) => `${r.subject}${r.latest.rate > latest.rate! ? '高' : '低'}${pp(r.latest.rate - latest.rate!)}`
      lines.push(`- 和${facts.studentName || '孩子'}本次的总得分率${percent(latest.rate)}相比：${[...above, ...below].map(say).join('，')}。`)
    } else {
      lines.push(`- 各科得分率都和本次总得分率${percent(latest.rate)}相差不大，比较均衡。`)
    }
  }
  return lines
}

const priority = (r: SubjectReading) => (isWeak(r) ? 0 : r.situations.includes('declining') ? 1 : r.situations.includes('volatile') ? 2 : r.situations.includes('steadyLow') ? 3 : 5)

function targets(facts: LearningFacts, latest: ExamFact, readings: SubjectReading[]): string[] {
  const lines: string[] = []
  const total = movementOf(seriesOf(facts))
  if (latest.rate !== undefined && total) {
    lines.push(total.best > latest.rate ? `- 总得分率回到记录中的最好水平 ${percent(total.best)}（${total.bestAt.date}）。` : `- 总得分率保持在 ${percent(latest.rate)} 以上，这是目前记录中的最好水平。`)
  }
  const focus = readings.filter((r) => r.latest && (isWeak(r) || r.situations.includes('declining'))).sort((a, b) => a.latest!.rate - b.latest!.rate)[0]
  if (focus && focus.latest && focus.movement) {
    lines.push(
      focus.movement.best > focus.latest.rate
        ? `- ${focus.subject}得分率回到记录中的最好水平 ${percent(focus.movement.best)}。`
        : latest.rate !== undefined && latest.rate > focus.latest.rate
          ? `- ${focus.subject}得分率向本次总得分率 ${percent(latest.rate)} 靠拢。`
          : `- ${focus.subject}在本次 ${percent(focus.latest.rate)} 的基础上继续提高。`,
    )
  }
  const ranked = facts.exams.filter((exam) => exam.classRank !== undefined)
  if (latest.classRank !== undefined && ranked.length > 0) {
    const best = Math.min(...ranked.map((exam) => exam.classRank!))
    lines.push(best < latest.classRank ? `- 班级名次回到记录中最好的第${best}名。` : `- 班级名次保持在第${latest.classRank}名或更靠前。`)
  }
  return lines.length > 0 ? lines : ['- 下次考试把各科的满分、得分和名次都记录完整，便于定出具体目标。']
}

/** The report for a new request: where the child stands, how it moves over every exam, and what to do next. */
export function writeReport(facts: LearningFacts, title: string): string {
  const name = facts.studentName || '孩子'
  const latest = facts.exams[facts.exams.length - 1]
  const heading = `# ${title || '学情分析报告'}`
  if (!latest) {
    return [heading, '', `${name}还没有考试记录，暂时无法分析。`, '', '请先在成绩页记录一次考试（各科满分、得分和名次），再来生成报告。', '', localSignature].join('\n')
  }
  const first = facts.exams[0]!
  const readings = subjectsOf(facts).map((subject) => readSubject(facts, subject))
  const inLatest = readings.filter((r) => latest.subjects.some((s) => s.name === r.subject))
  const out = [heading, '', `## ${name}的总体情况`, '']
  out.push(facts.examCount > 1 ? `${name}共记录了${facts.examCount}次考试（${first.date}至${latest.date}）。${standing(latest)}` : `${name}目前记录了一次考试。${standing(latest)}`)
  const total = movementOf(seriesOf(facts))
  if (total && total.rates.length >= 2) out.push('', movementText('总得分率', total, name))

  out.push('', `## 各科成绩：${latest.name}（${latest.date}）`, '', ...subjectTable(latest))
  const missing = readings.filter((r) => !inLatest.includes(r)).map((r) => r.subject)
  if (missing.length > 0) out.push('', `这次没有记录${missing.join('、')}的成绩，下面只按有成绩的考试来看。`)

  out.push('', '## 强项与弱项', '', ...strengths(facts, inLatest))

  const moving = readings.filter((r) => r.movement && r.movement.rates.length >= 2)
  if (moving.length > 0) out.push('', '## 各科走势', '', ...moving.map((r) => `- **${r.subject}**：${movementText('得分率', r.movement!, `${name}${r.subject}`)}`))

  const ranks = [...rankLines(facts, 'classRank'), ...rankLines(facts, 'gradeRank')]
  if (ranks.length > 0) out.push('', '## 名次', '', ...ranks.map((line) => `- ${line}`))

  const apart = ranksApart(latest)
  const advised = [...inLatest].sort((a, b) => priority(a) - priority(b)).slice(0, 4)
  out.push('', '## 提升建议', '')
  if (advised.length === 0) out.push(`- 这次没有分科成绩。下次把各科的满分和得分都记下来，就能给出每一科的具体建议。`)
  for (const reading of advised) out.push(`- **${reading.subject}**：${subjectAdvice(facts, reading, apart.has(reading.subject))}`)

  out.push('', '## 下次考试目标', '', ...targets(facts, latest, inLatest))
  const book = wrongQuestionLines(facts)
  if (book.length > 0) out.push('', '## 错题本', '', ...book.map((line) => `- ${line}`))
  out.push('', localSignature)
  return out.join('\n')
}
