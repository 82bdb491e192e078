// The service's own analyst: a learning report in Chinese Markdown, written only from the
// child's recorded exams (learningFacts.ts), all of them. Every figure it states is a recorded
// one, a rate of recorded figures, a difference of two of them, a mean of earlier rates or a
// fitted slope, each computed from the raw figures and rounded once, as it is written.
import { percent, wrongQuestionLines, type ExamFact, type LearningFacts, type SubjectFact } from './learningFacts.ts'
import { isWeak, levelOf as levelOfRate, levelText, movementOf, readSubject, seriesOf, strongRate, subjectsOf, flatSlope, type Movement, type Run, type SubjectReading } from './learningTrends.ts'
import { pick, subjectAdvice } from './subjectAdvice.ts'

/** Changes of a rate smaller than this (percentage points) count as steady. */
const steady = 1
/** A subject's class rank this many places behind the exam's, with a rate at or above it, is out of line. */
const rankGap = 5

/**
 * Closes the report in both of writeReport's endings, the full one and the one for a child without
 * exams. The leading "> " makes it a Markdown quote.
 */
export const localSignature = '> 以上内容由内置分析根据已记录的考试成绩写出，未使用外部 AI 服务。'

/**
 * Drops the sign, so the caller has to supply the direction word: -3.24 comes out as 3.2个百分点 and
 * needs 下降, 低 or 掉 beside it.
 */
const pp = (value: number) => `${Math.abs(value).toFixed(1)}个百分点`
/**
 * Tests for undefined rather than falsiness, so a recorded score of 0 is printed as 0 and not as a
 * dash.
 */
const scoreText = (value: number | undefined) => (value === undefined ? '-' : String(value))
const chineseCount = ['零', '一', '两', '三', '四', '五', '六', '七', '八', '九', '十']
/**
 * The table holds 0 to 10, with 两 for 2 because the number stands before a measure word (两次). From
 * 11 on the digits are used.
 */
const countText = (n: number) => (n <= 10 ? chineseCount[n]! : String(n))

export function direction(diff: number, up = '提高', down = '下降'): string {
  // The threshold is tested on the raw difference before its sign: 0.9 reads as steady, while
  // exactly 1 or -1 already counts as a change.
  if (Math.abs(diff) < steady) return '基本持平'
  return diff > 0 ? `${up}${pp(diff)}` : `${down}${pp(diff)}`
}

/**
 * The count is of steps between values, not of values: 70, 75, 81 are three values but two rises,
 * so the text says 连续两次上升. A run measured by score prints the raw scores, since a percent sign
 * would be wrong on them.
 */
export function runText(label: string, run: Run): string {
  const values = run.values.map((v) => (run.byScore ? String(v) : percent(v))).join(' -> ')
  return `${label}连续${countText(run.values.length - 1)}次${run.direction === 'up' ? '上升' : '下降'}：${values}`
}

/** The movement of a series in a sentence or two: fitted slope, latest against the earlier ones, best, run. */
export function movementText(label: string, m: Movement, name: string): string {
  // Expects at least two rates, which writeReport checks before both of its calls. With a single
  // rate neither the comparison with the earlier mean nor the two-exam sentence applies, and there
  // may be nothing to put before the closing full stop.
  const parts: string[] = []
  // The alternatives handed to pick differ in wording only and carry the same figures, so the
  // statement holds whichever is chosen. Keep that when adding one.
  if (m.slope !== undefined) {
    parts.push(
      Math.abs(m.slope) < flatSlope
        ? pick([`${label}按全部${m.rates.length}次记录看总体平稳`, `${m.rates.length}次记录里${label}大体持平`, `${label}在${m.rates.length}次考试中起落不大`], name, label, 'flat')
        : pick(
            [
              `按全部${m.rates.length}次记录拟合，${label}平均每次${m.slope > 0 ? '上升' : '下降'}约${pp(m.slope)}`,
              `${m.rates.length}次考试里${label}的走向是${m.slope > 0 ? '向上' : '向下'}，平均每次约${pp(m.slope)}`,
              `${label}大致每次${m.slope > 0 ? '涨' : '掉'}${pp(m.slope)}（按${m.rates.length}次记录拟合）`,
            ],
            name, label, 'slope',
          ),
    )
  }
  // Asks for three rates so that the mean covers at least two earlier exams. With two, the mean
  // would just be the first rate, and the branch below names both rates directly.
  if (m.againstEarlier !== undefined && m.earlierMean !== undefined && m.rates.length >= 3) {
    // For a latest rate of 85 against an earlier mean of 80 this gives 高5.0个百分点. The steady word
    // 相当 goes with 和 in the first phrasing, 高 and 低 go with 比, so the two conditions must stay the
    // same.
    const against = Math.abs(m.againstEarlier) < steady ? '相当' : m.againstEarlier > 0 ? `高${pp(m.againstEarlier)}` : `低${pp(m.againstEarlier)}`
    parts.push(
      pick(
        [
          `最近一次${percent(m.latest)}，${Math.abs(m.againstEarlier) < steady ? '和' : '比'}之前${m.rates.length - 1}次的平均${percent(m.earlierMean)}${against}`,
          `之前${m.rates.length - 1}次平均是${percent(m.earlierMean)}，这次${percent(m.latest)}，${Math.abs(m.againstEarlier) < steady ? '差不多' : against}`,
          `和之前${m.rates.length - 1}次的平均${percent(m.earlierMean)}相比，这次的${percent(m.latest)}${Math.abs(m.againstEarlier) < steady ? '持平' : against}`,
        ],
        name, label, 'against',
      ),
    )
  } else if (m.rates.length === 2) {
    parts.push(pick([`${label}从${percent(m.first)}到${percent(m.latest)}，${direction(m.latest - m.first)}`, `${label}两次记录分别是${percent(m.first)}和${percent(m.latest)}，${direction(m.latest - m.first)}`, `${label}上次${percent(m.first)}，这次${percent(m.latest)}（${direction(m.latest - m.first)}）`], name, label, 'two'))
  }
  // The comparison is strict: when the latest exam equals the record, no earlier date is held up
  // as the better one.
  if (m.rates.length >= 3 && m.best > m.latest) parts.push(pick([`记录中最好的一次是${m.bestAt.date}的${percent(m.best)}`, `最好时（${m.bestAt.date}）有${percent(m.best)}`, `${percent(m.best)}是记录里的最好一次（${m.bestAt.date}）`], name, label, 'best'))
  if (m.run) parts.push(runText(label, m.run))
  return parts.join('；') + '。'
}

/**
 * A figure that was not recorded drops its clause instead of leaving a gap. The total names its
 * full score only when there is one.
 */
function standing(exam: ExamFact): string {
  const parts = [`最近一次是${exam.date}的${exam.name}`]
  if (exam.score !== undefined) parts.push(exam.fullScore !== undefined ? `总分${exam.score}（满分${exam.fullScore}）` : `总分${exam.score}`)
  if (exam.rate !== undefined) parts.push(`总得分率${percent(exam.rate)}`)
  if (exam.classRank !== undefined) parts.push(`班级第${exam.classRank}名`)
  if (exam.gradeRank !== undefined) parts.push(`年级第${exam.gradeRank}名`)
  return parts.join('，') + '。'
}
export { standing as standingText }

/**
 * A smaller rank is the better one, so 12 to 8 is 前进4名 and 8 to 12 is 后退4名. Without both ranks
 * there is nothing to compare and the result is undefined.
 */
export function rankChange(before: number | undefined, now: number | undefined, label: string): string | undefined {
  if (before === undefined || now === undefined) return undefined
  if (before === now) return `${label}保持第${now}名`
  return now < before ? `${label}从第${before}名进步到第${now}名，前进${before - now}名` : `${label}从第${before}名退到第${now}名，后退${now - before}名`
}

/** Rank lines for class or grade: the change against the exam before, the best in all exams, and a rank that moves against the rate. */
export function rankLines(facts: LearningFacts, kind: 'classRank' | 'gradeRank'): string[] {
  const label = kind === 'classRank' ? '班级名次' : '年级名次'
  // Exams without this rank are dropped first, so "previous" is the last exam that has one and may
  // lie further back than the exam just before. Taking the last entry as the latest relies on
  // facts.exams running from oldest to newest.
  const ranked = facts.exams.filter((exam) => exam[kind] !== undefined)
  if (ranked.length === 0) return []
  const latest = ranked[ranked.length - 1]!
  const previous = ranked[ranked.length - 2]
  const lines: string[] = []
  const change = previous ? rankChange(previous[kind], latest[kind], label) : `${label}只在${latest.date}记录过一次：第${latest[kind]}名`
  if (change) lines.push(change + '。')
  if (ranked.length >= 3) {
    // On equal ranks the strict comparison keeps the earlier exam, so the date given is the first
    // time that rank was reached. With 3, 5, 3 the best equals the latest, and the forms for a
    // current best are used.
    const best = ranked.reduce((a, b) => (b[kind]! < a[kind]! ? b : a))
    const worst = ranked.reduce((a, b) => (b[kind]! > a[kind]! ? b : a))
    const forms =
      best[kind]! < latest[kind]!
        ? [`全部${ranked.length}次记录中${label}最好是${best.date}的第${best[kind]}名，最差是第${worst[kind]}名。`, `${label}在第${best[kind]}名（${best.date}）到第${worst[kind]}名之间变动，现在离最好的一次还差${latest[kind]! - best[kind]!}名。`, `回看${ranked.length}次记录，${label}最靠前的是第${best[kind]}名，最靠后的是第${worst[kind]}名。`]
        : [`现在的第${latest[kind]}名是全部${ranked.length}次记录中最好的${label}。`, `第${latest[kind]}名是${ranked.length}次记录里${label}的最好成绩。`, `${label}来到了${ranked.length}次记录中的最好位置：第${latest[kind]}名。`]
    lines.push(pick(forms, facts.studentName, kind, 'best'))
  }
  if (previous && previous.rate !== undefined && latest.rate !== undefined && previous[kind] !== latest[kind]) {
    const rateUp = latest.rate - previous.rate
    // Subtracted the other way round from the rate, so that positive means better in both. A rate
    // going from 80 to 84 while the rank goes from 5 to 9 gives rateUp 4 and rankUp -4, which is
    // the first case below.
    const rankUp = previous[kind]! - latest[kind]!
    if (rateUp >= steady && rankUp < 0) {
      lines.push(pick([`这次得分率比上次高${pp(rateUp)}，${label}反而后退，说明同学们这次普遍考得更好，名次比分数更能看出相对位置。`, `分数涨了${pp(rateUp)}，${label}却退了：这次大家都考得不错，光看分数会高估进步。`], facts.studentName, kind, 'apart'))
    }
    if (rateUp <= -steady && rankUp > 0) {
      lines.push(pick([`这次得分率比上次低${pp(rateUp)}，${label}却前进了，说明这次试卷偏难，分数下降不全是退步。`, `得分率少了${pp(rateUp)}，${label}反而往前走了，多半是这次题目更难，相对位置其实在变好。`], facts.studentName, kind, 'apart'))
    }
  }
  return lines
}

/** The subjects of the latest exam whose class rank lags the exam's although their rate does not. */
function ranksApart(latest: ExamFact): Set<string> {
  const apart = new Set<string>()
  if (latest.classRank === undefined || latest.rate === undefined) return apart
  for (const s of latest.subjects) {
    // With the exam at 80% and class rank 10, a subject at 82% and rank 15 is included: its rate
    // is no lower and it lies 5 places behind. At rank 14 it would not be.
    if (s.classRank !== undefined && s.rate !== undefined && s.rate >= latest.rate && s.classRank - latest.classRank >= rankGap) apart.add(s.name)
  }
  return apart
}

function strengths(facts: LearningFacts, readings: SubjectReading[]): string[] {
  const rated = readings.filter((r): r is SubjectReading & { latest: SubjectFact & { rate: number } } => r.latest !== undefined)
  if (rated.length === 0) return ['这次考试没有可以计算得分率的科目成绩。']
  if (rated.length === 1) return [`这次只记录了${rated[0]!.subject}一科，得分率${percent(rated[0]!.latest.rate)}，还无法比较各科强弱。`]
  // Highest rate first. The first and last entries, the list of weak subjects and the comparison
  // with the exam's rate further down all take their order from this.
  const byRate = [...rated].sort((a, b) => b.latest.rate - a.latest.rate)
  const top = byRate[0]!
  const bottom = byRate[byRate.length - 1]!
  const weak = byRate.filter(isWeak)
  // When every subject is weak, the top one is still named but not praised as a strength.
  const lines = [
    weak.length === byRate.length
      ? `- 各科都不理想，最高的${top.subject}也只有${percent(top.latest.rate)}（${levelText[top.level!]}）。`
      : pick([`- 最强科目：${top.subject}，得分率${percent(top.latest.rate)}（${levelText[top.level!]}）。`, `- ${top.subject}是这次最好的一科，得分率${percent(top.latest.rate)}，${levelText[top.level!]}。`, `- 拿分最稳的是${top.subject}：${percent(top.latest.rate)}（${levelText[top.level!]}）。`], facts.studentName, 'top'),
  ]
  // The three cases exclude each other: all at strongRate or above, none weak but some below
  // strongRate, and at least one weak. The last also covers all subjects being weak, and then
  // lists every one of them.
  if (rated.every((r) => r.latest.rate >= strongRate)) {
    lines.push(pick([`- 各科都在优秀或良好水平，没有薄弱科目；相对最低的是${bottom.subject}（${percent(bottom.latest.rate)}），也已经是好成绩。`, `- 这次没有弱科：分数最低的${bottom.subject}也有${percent(bottom.latest.rate)}。`], facts.studentName, 'allStrong'))
  } else if (weak.length === 0) {
    lines.push(pick([`- 没有明显薄弱的科目；相对最低的是${bottom.subject}，得分率${percent(bottom.latest.rate)}（${levelText[bottom.level!]}）。`, `- ${bottom.subject}分数最低（${percent(bottom.latest.rate)}，${levelText[bottom.level!]}），但还算不上弱科。`], facts.studentName, 'bottom'))
  } else {
    const list = weak.map((r) => `${r.subject}（${percent(r.latest.rate)}，${levelText[r.level!]}）`).join('、')
    lines.push(pick([`- 需要加强：${list}。`, `- 拖后腿的是${list}。`, `- 要多花力气的科目：${list}。`], facts.studentName, 'weak'))
  }
  // The index is valid because writeReport returns before calling this when there are no exams.
  const latest = facts.exams[facts.exams.length - 1]!
  if (latest.rate !== undefined) {
    // A subject counts as apart from the exam's own rate at 5 points or more: with an exam rate of
    // 80, subjects at 85 and 75 are listed and one at 84.9 is not.
    const above = byRate.filter((r) => r.latest.rate - latest.rate! >= 5)
    const below = byRate.filter((r) => r.latest.rate - latest.rate! <= -5)
    if (above.length > 0 || below.length > 0) {
      const say = (r: SubjectReading & { latest: { rate: number } }) => `${r.subject}${r.latest.rate > latest.rate! ? '高' : '低'}${pp(r.latest.rate - latest.rate!)}`
      lines.push(`- 和${facts.studentName || '孩子'}本次的总得分率${percent(latest.rate)}相比：${[...above, ...below].map(say).join('，')}。`)
    } else {
      lines.push(pick([`- 各科得分率都和本次总得分率${percent(latest.rate)}相差不大，比较均衡。`, `- 各科之间差距不大，都在总得分率${percent(latest.rate)}上下。`], facts.studentName, 'even'))
    }
  }
  return lines
}

/**
 * Smaller is more urgent, and being weak outranks any situation. 5 means nothing presses:
 * writeReport names a subject in the advice heading only when its value is below 5.
 */
const priority = (r: SubjectReading) => (isWeak(r) ? 0 : r.situations.includes('declining') ? 1 : r.situations.includes('volatile') ? 2 : r.situations.includes('steadyLow') ? 3 : 5)

/**
 * Sets up to three goals, for the total rate, one subject and the class rank. They aim at the
 * child's own records where the latest exam falls short of them, and otherwise at holding or
 * bettering what was reached.
 */
function targets(facts: LearningFacts, latest: ExamFact, readings: SubjectReading[]): string[] {
  const lines: string[] = []
  const total = movementOf(seriesOf(facts))
  if (latest.rate !== undefined && total) {
    lines.push(
      pick(
        total.best > latest.rate
          ? [`- 总得分率回到记录中的最好水平 ${percent(total.best)}（${total.bestAt.date}）。`, `- 先把总得分率拉回 ${percent(total.best)}，那是${total.bestAt.date}考出来的最好成绩。`, `- 总得分率的目标：追回到最好时的 ${percent(total.best)}。`]
          : [`- 总得分率保持在 ${percent(latest.rate)} 以上，这是目前记录中的最好水平。`, `- 守住现在的 ${percent(latest.rate)}：这已经是记录里最好的一次。`],
        facts.studentName, 'target',
      ),
    )
  }
  // Takes the lowest rate among the weak and declining subjects, not the order of priority. With
  // two weak subjects this can be another one than the advice heading names, which takes the first
  // in the order of the readings.
  const focus = readings.filter((r) => r.latest && (isWeak(r) || r.situations.includes('declining'))).sort((a, b) => a.latest!.rate - b.latest!.rate)[0]
  if (focus && focus.latest && focus.movement) {
    // Tried in order: the subject's own best if it was higher, then the exam's total rate if that
    // is higher, and otherwise just improving on the present rate.
    lines.push(
      focus.movement.best > focus.latest.rate
        ? pick([`- ${focus.subject}得分率回到记录中的最好水平 ${percent(focus.movement.best)}。`, `- ${focus.subject}先追回到考过的最好成绩 ${percent(focus.movement.best)}。`, `- ${focus.subject}：${percent(focus.movement.best)}考到过，就能再考回来。`], facts.studentName, 'focus')
        : latest.rate !== undefined && latest.rate > focus.latest.rate
          ? `- ${focus.subject}得分率向本次总得分率 ${percent(latest.rate)} 靠拢。`
          : `- ${focus.subject}在本次 ${percent(focus.latest.rate)} 的基础上继续提高。`,
    )
  }
  const ranked = facts.exams.filter((exam) => exam.classRank !== undefined)
  if (latest.classRank !== undefined && ranked.length > 0) {
    // The latest exam is among the ranked ones here, so best is never worse than its rank, and
    // being equal means the current rank is the best recorded.
    const best = Math.min(...ranked.map((exam) => exam.classRank!))
    lines.push(pick(best < latest.classRank ? [`- 班级名次回到记录中最好的第${best}名。`, `- 班级名次向考过的第${best}名靠近。`, `- 名次上，先回到班级第${best}名这个考过的位置。`] : [`- 班级名次保持在第${latest.classRank}名或更靠前。`, `- 班级名次守住第${latest.classRank}名。`], facts.studentName, 'rank'))
  }
  return lines.length > 0 ? lines : ['- 下次考试把各科的满分、得分和名次都记录完整，便于定出具体目标。']
}

/**
 * Typed by plain strings, so the compiler does not notice a situation without an entry. It would
 * come out of the joins as an empty text.
 */
const situationWord: Record<string, string> = { declining: '下滑', rising: '上升', volatile: '起伏大', steadyLow: '一直偏低', nearFull: '接近满分', steady: '平稳' }

/** The table of the latest exam, with each subject's level and how it has moved. */
function readingTable(exam: ExamFact, readings: SubjectReading[], name: string): string[] {
  if (exam.subjects.length === 0) return ['这次考试没有记录各科成绩。']
  // one line a subject: a phone shows a list whole where a wide table would scroll sideways
  const row = (s: SubjectFact) => {
    const reading = readings.find((r) => r.subject === s.name)
    const parts = [s.fullScore !== undefined ? `${scoreText(s.score)}/${s.fullScore}` : `${scoreText(s.score)}分`]
    if (s.rate !== undefined) parts.push(`得分率${percent(s.rate)}${reading?.level ? `（${levelText[reading.level]}）` : ''}`)
    // One rate shows no movement, so the situation words wait for a second.
    if (reading?.movement && reading.movement.rates.length >= 2) parts.push(reading.situations.map((w) => situationWord[w]).join('、'))
    if (s.classRank !== undefined) parts.push(`班级第${s.classRank}名`)
    if (s.gradeRank !== undefined) parts.push(`年级第${s.gradeRank}名`)
    const [first, ...rest] = parts
    return pick([`- **${s.name}**：${parts.join('，')}`, `- **${s.name}** ${first}${rest.length > 0 ? ` · ${rest.join(' · ')}` : ''}`, `- **${s.name}**：考了${parts.join('，')}`], name, s.name, 'row')
  }
  return exam.subjects.map(row)
}

/** A heading that says what its section found, so that the report reads from its headings alone. */
function verdict(m: Movement | undefined, latest: ExamFact): string {
  if (!m || m.rates.length < 2) return latest.rate === undefined ? '目前只有一次记录' : `目前只有一次记录，得分率${percent(latest.rate)}`
  // Without a fitted slope the plain change from first to latest stands in and is held against the
  // same flatSlope.
  const slope = m.slope ?? m.latest - m.first
  const level = levelText[levelOfRate(m.latest)]
  // Runs are tested before the slope, so a run of falls heads the section even where the fit over
  // all exams rises. The spread is only looked at once the slope is known to be flat.
  if (m.run && m.run.direction === 'down') return `连续${countText(m.run.values.length - 1)}次下滑，需要尽快止住`
  if (m.run && m.run.direction === 'up') return `连续${countText(m.run.values.length - 1)}次上升`
  if (slope <= -flatSlope) return `总体在下滑，现在处于${level}水平`
  if (slope >= flatSlope) return `总体在进步，现在处于${level}水平`
  if (m.spread !== undefined && m.spread >= 8) return `起伏较大，现在处于${level}水平`
  return `比较平稳，保持在${level}水平`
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
  // Covers the subjects of all exams, while inLatest keeps those of the latest one. Strengths,
  // advice and targets use inLatest; the trend section uses all readings, so a subject left out
  // this time still shows how it moved.
  const readings = subjectsOf(facts).map((subject) => readSubject(facts, subject))
  const inLatest = readings.filter((r) => latest.subjects.some((s) => s.name === r.subject))
  const total = movementOf(seriesOf(facts))
  // One entry is one line of Markdown, and the empty strings become the blank lines that separate
  // headings, paragraphs and lists.
  const out = [heading, '', `## ${name}的总体情况：${verdict(total, latest)}`, '']
  out.push(facts.examCount > 1 ? `${name}共记录了${facts.examCount}次考试（${first.date}至${latest.date}）。${standing(latest)}` : `${name}目前记录了一次考试。${standing(latest)}`)
  if (total && total.rates.length >= 2) out.push('', movementText('总得分率', total, name))

  out.push('', `## ${name}这次的各科成绩（${latest.date}${latest.name}）`, '', ...readingTable(latest, inLatest, name))
  const missing = readings.filter((r) => !inLatest.includes(r)).map((r) => r.subject)
  if (missing.length > 0) out.push('', `这次没有记录${missing.join('、')}的成绩，下面只按有成绩的考试来看。`)

  const strong = strengths(facts, inLatest)
  out.push('', `## 强项与弱项：${strongHeading(inLatest, name)}`, '', ...strong)

  const moving = readings.filter((r) => r.movement && r.movement.rates.length >= 2)
  // The label is 得分率 for every subject, so the subject is added to the name argument. Otherwise
  // pick would be given the same keys for all of them.
  if (moving.length > 0) out.push('', `## 各科走势：${movingHeading(moving, name)}`, '', ...moving.map((r) => `- **${r.subject}**：${movementText('得分率', r.movement!, `${name}${r.subject}`)}`))

  const ranks = [...rankLines(facts, 'classRank'), ...rankLines(facts, 'gradeRank')]
  // The first rank line becomes the heading, cut at its first comma or full stop:
  // 班级名次从第12名进步到第8名，前进4名。 leaves 班级名次从第12名进步到第8名. The list starts from the second line so as not
  // to repeat it.
  if (ranks.length > 0) out.push('', `## 名次：${ranks[0]!.replace(/[。，].*$/, '')}`, '', ...ranks.slice(1).map((line) => `- ${line}`))

  const apart = ranksApart(latest)
  // Sorts a copy, because targets still receives inLatest in its own order. Subjects of equal
  // priority keep that order, and only the first four get advice.
  const advised = [...inLatest].sort((a, b) => priority(a) - priority(b)).slice(0, 4)
  const focus = advised[0] && priority(advised[0]) < 5 ? advised[0] : undefined
  out.push('', focus ? `## 提升建议：先抓${focus.subject}（${focus.situations.map((w) => situationWord[w]).join('、')}）` : `## 给${name}的建议`, '')
  if (advised.length === 0) out.push(`- 这次没有分科成绩。下次把各科的满分和得分都记下来，就能给出每一科的具体建议。`)
  for (const reading of advised) out.push(`- **${reading.subject}**：${subjectAdvice(facts, reading, apart.has(reading.subject))}`)

  out.push('', `## ${name}下次考试的目标`, '', ...targets(facts, latest, inLatest))
  const book = wrongQuestionLines(facts)
  if (book.length > 0) {
    // The heading calls the first entry the subject with the most wrong questions, so it relies on
    // facts.wrongQuestions being ordered by count, largest first.
    const most = facts.wrongQuestions[0]!
    out.push('', pick([`## 错题本：${most.subject}的错题最多`, `## 错题本里的${facts.wrongQuestions.map((w) => w.subject).join('、')}`], name, 'book'), '', ...book.map((line) => `- ${line}`))
  }
  out.push('', localSignature)
  return out.join('\n')
}

/**
 * Sums up the same readings as strengths and with the same isWeak and strongRate tests, so that
 * heading and list agree. A change to the cases in one belongs in the other too.
 */
function strongHeading(readings: SubjectReading[], name: string): string {
  const rated = readings.filter((r) => r.latest).sort((a, b) => b.latest!.rate - a.latest!.rate)
  if (rated.length < 2) return rated.length === 1 ? `只记录了${rated[0]!.subject}` : '没有分科得分率'
  const weak = rated.filter(isWeak)
  if (weak.length === 0) return rated.every((r) => r.latest!.rate >= strongRate) ? pick(['各科都在良好以上', '没有弱科', '各科都拿得出手'], name, 'strongHeading') : `${rated[0]!.subject}最好，没有明显弱科`
  if (weak.length === rated.length) return '各科都需要加强'
  return `${rated[0]!.subject}最好，${weak.map((r) => r.subject).join('、')}需要加强`
}

function movingHeading(moving: SubjectReading[], name: string): string {
  // The cast is there because includes accepts only the situation names of the array's type, while
  // the parameter is a plain string. A misspelt name would compile and match nothing.
  const by = (situation: string) => moving.filter((r) => r.situations.includes(situation as never)).map((r) => r.subject)
  const parts = [
    by('declining').length > 0 ? `${by('declining').join('、')}在下滑` : '',
    by('rising').length > 0 ? `${by('rising').join('、')}在上升` : '',
    by('volatile').length > 0 ? `${by('volatile').join('、')}起伏大` : '',
  ].filter(Boolean)
  // Situations other than these three, such as steadyLow or nearFull, are not named in the
  // heading; if they are all there is, it speaks of calm trends.
  return parts.length > 0 ? parts.join('，') : pick(['各科都比较平稳', '没有大起大落', '各科走势平稳'], name, 'movingHeading')
}
