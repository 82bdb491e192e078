// Answers to a parent's follow-up questions, by what the question asks (followUpIntent.ts),
// in the question's language and from the same facts as the report. What the records cannot
// show is said so: a cause behind a change, a hobby, a mood. Guidance on habits and motivation
// is marked as general, not read from the records.
import { readQuestion, subjectWords, type Language, type ReadQuestion } from './followUpIntent.ts'
import { localSignature, movementText, rankLines, runText, standingText } from './learningAnalyst.ts'
import { percent, wrongQuestionLines, type LearningFacts } from './learningFacts.ts'
import { isWeak, levelText, movementOf, readSubject, seriesOf, subjectsOf, type SubjectReading } from './learningTrends.ts'
import { subjectAdvice } from './subjectAdvice.ts'

/**
 * The English counterpart of localSignature. answerQuestion puts one of the two at the end of
 * every answer, refusals included.
 */
export const localSignatureEn = '> Written by the built-in analysis from the recorded exams; no outside AI service was used.'

/**
 * A subject with no entry in subjectWords keeps its recorded name, so English text can still refer
 * to it.
 */
const enName = (subject: string) => subjectWords[subject]?.en ?? subject
/**
 * The sign is dropped here, so the caller has to say the direction in words: -2.34 prints as "2.3
 * points", and "down" or "below" comes from the sentence around it.
 */
const pts = (value: number) => `${Math.abs(value).toFixed(1)} points`
/**
 * Keyed by the same level values that index levelText for Chinese; a new level needs a word in
 * both.
 */
const levelEn = { excellent: 'excellent', good: 'good', fair: 'fair', low: 'below average', weak: 'weak' } as const

/**
 * Gives the latest result first and then the movement, as separate sentences. Callers choose how
 * to put them together: '' between Chinese sentences, a space between English ones, or left apart
 * as lines of their own.
 */
function subjectLine(facts: LearningFacts, r: SubjectReading, language: Language): string[] {
  const m = r.movement
  if (language === 'zh') {
    const lines: string[] = []
    // a subject's line opens with its name, so a "数学怎么样" answer reads on its own
    if (r.latest) lines.push(`最近一次${r.subject}得分${r.latest.score}（满分${r.latest.fullScore}），得分率${percent(r.latest.rate)}，属于${levelText[r.level!]}水平${r.latest.classRank !== undefined ? `，班级第${r.latest.classRank}名` : ''}${r.latest.gradeRank !== undefined ? `，年级第${r.latest.gradeRank}名` : ''}。`)
    else lines.push(`最近一次考试没有记录${r.subject}的成绩。`)
    // A single rate has no change to describe, so the movement sentence needs at least two.
    if (m && m.rates.length >= 2) lines.push(movementText(`${r.subject}得分率`, m, facts.studentName))
    return lines
  }
  const lines: string[] = []
  const s = enName(r.subject)
  // The assertion on r.level relies on readSubject setting a level whenever it sets latest. Ranks
  // are optional, and each phrase is left out when its rank is undefined.
  if (r.latest) lines.push(`In the latest exam ${s} scored ${r.latest.score} out of ${r.latest.fullScore}, a rate of ${percent(r.latest.rate)} (${levelEn[r.level!]})${r.latest.classRank !== undefined ? `, ${r.latest.classRank} in class` : ''}${r.latest.gradeRank !== undefined ? `, ${r.latest.gradeRank} in grade` : ''}.`)
  else lines.push(`The latest exam has no ${s} score.`)
  if (m && m.rates.length >= 2) lines.push(movementEn(s, m))
  return lines
}

/**
 * The English counterpart of movementText. Each fact adds a lower-case clause, and the clauses are
 * joined into one sentence at the end. Callers check for at least two rates first.
 */
function movementEn(label: string, m: NonNullable<SubjectReading['movement']>): string {
  const parts: string[] = []
  // A slope under 0.8 points per exam in either direction counts as level: 0.7 reads as "stayed
  // about level", while -1.2 reads as "moves down about 1.2 points per exam".
  if (m.slope !== undefined) parts.push(Math.abs(m.slope) < 0.8 ? `over all ${m.rates.length} exams ${label} has stayed about level` : `a line fitted over all ${m.rates.length} exams moves ${m.slope > 0 ? 'up' : 'down'} about ${pts(m.slope)} per exam`)
  // The latest exam is left out of the average it is measured against, hence length - 1: with five
  // rates the text speaks of the 4 earlier ones. A difference under one point is called about the
  // same. With just two rates an average of one exam would say nothing extra, so the branch below
  // gives both figures.
  if (m.earlierMean !== undefined && m.rates.length >= 3) parts.push(`the latest ${percent(m.latest)} is ${Math.abs(m.againstEarlier!) < 1 ? 'about the same as' : `${pts(m.againstEarlier!)} ${m.againstEarlier! > 0 ? 'above' : 'below'}`} the average of the ${m.rates.length - 1} earlier ones (${percent(m.earlierMean)})`)
  else if (m.rates.length === 2) parts.push(`from ${percent(m.first)} to ${percent(m.latest)}`)
  // Skipped when the latest rate is itself the best, and for two exams, where both figures are
  // already in the sentence.
  if (m.rates.length >= 3 && m.best > m.latest) parts.push(`the best on record is ${percent(m.best)} on ${m.bestAt.date}`)
  // A run holds its starting value too, so four values make three rises. byScore marks a run of
  // raw scores, which must not be printed with a percent sign.
  if (m.run) parts.push(`${m.run.values.length - 1} ${m.run.direction === 'up' ? 'rises' : 'falls'} in a row: ${m.run.values.map((v) => (m.run!.byScore ? String(v) : percent(v))).join(' -> ')}`)
  // Which clause comes first depends on the data, so the capital is added after joining instead of
  // being written into a clause.
  const text = parts.join('; ')
  return text.charAt(0).toUpperCase() + text.slice(1) + '.'
}

/**
 * Each row is a pattern, the Chinese tip and the English tip. The patterns carry words of both
 * languages, as they are tested on the question as typed. They are shared between calls and have
 * no g flag; with one, test() would remember its position and could miss a match in the next
 * question.
 */
const concernTips: [RegExp, string, string][] = [
  [/粗心|马虎|大意|careless/i, '粗心多半是习惯问题：做完一道题马上用另一种方法验算，试卷上圈出题目里的关键词和单位，订正时把“看错、抄错、算错”分开记。', 'Carelessness is mostly a habit: check each answer another way right after solving it, circle key words and units in the question, and sort corrections into misread, miscopied and miscalculated.'],
  [/计算|算错|运算|calculat|arithmetic/i, '计算可以每天限时练十分钟，先求对再求快，错的题写出完整步骤找出是哪一步出错。', 'For calculation, ten timed minutes a day works: accuracy first, then speed; redo each wrong sum with every step written to find the step that went wrong.'],
  [/审题|看错题|读题|misread/i, '审题时先把问的是什么用笔划出来，做完回头对照一遍。', 'When reading a question, underline what it asks and check the answer against it at the end.'],
  [/背|记不住|单词|默写|memor|vocabular/i, '记忆类内容按隔一天、隔三天、隔一周的节奏复习，比一次背很久更牢。', 'Review things to memorise after one day, three days and a week; spaced reviews hold better than one long session.'],
  [/阅读|作文|写作|reading|writing|essay/i, '阅读和写作靠积累，每天固定读一段、每周写一小段，坚持比突击有用。', 'Reading and writing grow with steady practice: a passage a day and a short piece a week beat cramming.'],
]

/**
 * Takes the raw question besides the parsed one, because the tips are matched on the parent's own
 * wording.
 */
function improve(facts: LearningFacts, asked: ReadQuestion, question: string): string[] {
  const { language } = asked
  const readings = subjectsOf(facts).map((s) => readSubject(facts, s))
  // Named subjects win over weak ones. With none named, the first two weak subjects in the order
  // of subjectsOf are taken, not the two with the lowest rates.
  const chosen = asked.subjects.length > 0 ? readings.filter((r) => asked.subjects.includes(r.subject)) : readings.filter(isWeak).slice(0, 2)
  // Every matching row gives its tip, in table order, so a question about both carelessness and
  // calculation gets two.
  const concerns = concernTips.filter(([pattern]) => pattern.test(question)).map(([, zh, en]) => (language === 'zh' ? zh : en))
  const out: string[] = []
  // None of the named subjects is on record, so there are no figures to advise from. The tips are
  // still given, since they do not depend on scores.
  if (asked.subjects.length > 0 && chosen.length === 0) return [language === 'zh' ? `记录里没有${asked.subjects.join('、')}的成绩，所以没法从数据给出针对性的建议。` : `The records hold no ${asked.subjects.map(enName).join(' or ')} scores, so there is nothing in them to base advice on.`, ...concerns]
  // Only reached when no subject was named, because the named case has returned above.
  if (chosen.length === 0) out.push(language === 'zh' ? '从记录看没有明显薄弱的科目，保持现在的节奏即可；下面是针对你提到的情况的做法。' : 'The records show no clearly weak subject; keep the current rhythm. On what you mention:')
  for (const r of chosen) {
    if (language === 'zh') out.push(`**${r.subject}**：${subjectLine(facts, r, 'zh').join('')}`, '', subjectAdvice(facts, r, false, 'answer'), '')
    else out.push(`**${enName(r.subject)}**: ${subjectLine(facts, r, 'en').join(' ')}`, '', adviceEn(r), '')
  }
  if (concerns.length > 0) out.push(language === 'zh' ? '针对你说的情况：' : 'On what you describe:', '', ...concerns.map((tip) => `- ${tip}`))
  return out
}

/**
 * The English side of subjectAdvice, written from the reading alone. The order of the checks is
 * the priority: a subject that is both declining and steadily low gets the advice for a falling
 * one.
 */
function adviceEn(r: SubjectReading): string {
  const s = enName(r.subject).charAt(0).toUpperCase() + enName(r.subject).slice(1)
  const m = r.movement
  if (r.situations.includes('declining') && m) return `${s} has been falling (now ${percent(m.latest)}, best ${percent(m.best)}): go through the last two papers question by question and sort lost marks into "not learnt" and "learnt but slipped".`
  if (r.situations.includes('volatile') && m) return `${s} swings between ${percent(m.worst)} and ${percent(m.best)}: a few topics are not yet solid. Put the questions lost in the low exams side by side and look for what they share.`
  if (r.situations.includes('steadyLow')) return `${s} has stayed low: start from the basics in the textbook, the worked examples and exercises, until your child can explain them back to you.`
  if (r.situations.includes('nearFull')) return `${s} is close to full marks; no extra drilling is needed.`
  // The fallback when none of the situations above applies.
  return `${s} is steady; to move up, target the kinds of question that lose marks every time, and redo corrected mistakes a few days later.`
}

/**
 * Fixed text that reads nothing from the facts, so it also serves a child with no exams. The
 * English list below makes the same points in the same order; a change to one belongs in the
 * other.
 */
const habitsZh = [
  '下面是一般性的建议，不是从成绩记录里得出的（记录里只有分数和名次，看不出孩子的情绪和状态）：',
  '',
  '- 先听孩子说：不想学往往有具体原因（跟不上、和同学或老师的关系、太累），弄清原因比讲道理有用。',
  '- 把任务拆小：每次只定一个二三十分钟能完成的小目标，完成后让孩子自己勾掉，积累“我做得到”的感觉。',
  '- 固定作息：每天差不多的时间写作业、睡觉，手机和平板放在书房外面。',
  '- 多肯定过程：表扬具体的努力（“今天订正得很认真”），少拿分数和别人比。',
  '- 如果持续很久、情绪明显低落，和班主任沟通，必要时寻求学校心理老师的帮助。',
]
const habitsEn = [
  'This is general guidance, not drawn from the records (they hold scores and ranks, nothing about mood or habits):',
  '',
  '- Listen first: not wanting to study usually has a concrete reason (falling behind, friends or teachers, tiredness).',
  '- Make tasks small: one goal of twenty to thirty minutes at a time, ticked off by your child, builds the sense of "I can do this".',
  '- Keep a steady routine for homework and sleep, with phones and tablets outside the study room.',
  '- Praise specific effort ("you corrected that carefully") rather than comparing scores with others.',
  '- If it lasts long or your child seems low, talk to the class teacher or the school counsellor.',
]

/**
 * The order matters: first that scores cannot show a cause, then what the records hold, then how
 * to look for the cause with the child.
 */
function whyAnswer(facts: LearningFacts, asked: ReadQuestion): string[] {
  const zh = asked.language === 'zh'
  const out = [
    zh
      ? '先说明一点：成绩记录只能说明分数怎么变了，说明不了为什么变。原因可能是这段时间学的内容更难、试卷难度不同、考试时的状态或粗心，这些从分数里看不出来。'
      : 'First, the records show how the scores moved, not why. The cause could be harder material, a harder paper, how your child felt on the day or careless slips; none of that can be read from scores.',
    '',
    zh ? '记录能说明的是：' : 'What the records do show:',
    '',
  ]
  const targets = asked.subjects.length > 0 ? asked.subjects : []
  const series = targets.length > 0 ? targets.map((s) => readSubject(facts, s)) : []
  // With no subject named, the total rate stands in for one, provided there are two rates to show
  // a change.
  if (targets.length === 0) {
    const total = movementOf(seriesOf(facts))
    if (total && total.rates.length >= 2) out.push(`- ${zh ? movementText('总得分率', total, facts.studentName) : movementEn('the total rate', total)}`)
  }
  for (const r of series) {
    if (!r.movement) out.push(zh ? `- 记录里没有${r.subject}的成绩。` : `- There are no ${enName(r.subject)} scores on record.`)
    else out.push(`- ${subjectLine(facts, r, asked.language).join(zh ? '' : ' ')}`)
  }
  // Class lines come before grade lines, so the one line used below is about the class whenever
  // there is one, and about the grade otherwise. rankLines takes no language, and its lines go
  // only into Chinese answers, here and in rankAnswer.
  const ranks = rankLines(facts, 'classRank').concat(rankLines(facts, 'gradeRank'))
  if (zh && ranks.length > 0) out.push(`- ${ranks[0]}`)
  for (const subject of targets) {
    // wrongQuestionFacts groups the book by subject, so the filter leaves at most one line;
    // undefined means the book has nothing for this subject.
    const book = wrongQuestionLines(facts, subject)[0]
    if (book) out.push(zh ? `- 错题本中的${book}` : `- Wrong-question book: ${book}`)
  }
  out.push('', zh ? '想弄清原因，最直接的是和孩子一起看这几次的试卷，看丢分集中在哪些题，再问问孩子自己的感受。' : 'To find the cause, go through those papers with your child, see where the marks were lost, and ask how the exams felt.')
  return out
}

/**
 * Compares on the latest exam only: a subject scored earlier but not in that exam is listed as
 * having nothing to compare.
 */
function compareAnswer(facts: LearningFacts, asked: ReadQuestion): string[] {
  const zh = asked.language === 'zh'
  const readings = asked.subjects.map((s) => readSubject(facts, s))
  const missing = readings.filter((r) => !r.latest)
  const rated = readings.filter((r) => r.latest)
  const out: string[] = []
  for (const r of rated) out.push(`- ${subjectLine(facts, r, asked.language).join(zh ? '' : ' ')}`)
  for (const r of missing) out.push(zh ? `- 最近一次没有${r.subject}的成绩，无法比较。` : `- The latest exam has no ${enName(r.subject)} score to compare.`)
  if (rated.length >= 2) {
    // the one to work on first: weak before not, then falling, then the lower rate
    const need = (r: SubjectReading) => (isWeak(r) ? 0 : 2) + (r.situations.includes('declining') ? 0 : 1)
    // need runs from 0 to 3: weak and declining 0, weak only 1, declining only 2, neither 3. The
    // rate decides only between equals, so a weak steady subject comes before a falling one that
    // is not weak.
    const sorted = [...rated].sort((a, b) => need(a) - need(b) || a.latest!.rate - b.latest!.rate)
    const first = sorted[0]!
    const other = sorted[1]!
    // Can be zero or negative, because need outranks the rate. If neither subject is weak, a
    // falling one at 88 comes before a steady one at 85; the gap is -3, so the "below" phrase is
    // dropped and "falling" remains as the reason.
    const gap = other.latest!.rate - first.latest!.rate
    const reason = zh
      ? `${first.subject}得分率${percent(first.latest!.rate)}${gap > 0 ? `，比${other.subject}低${Math.abs(gap).toFixed(1)}个百分点` : ''}${first.situations.includes('declining') ? '，而且在下降' : ''}`
      : `${enName(first.subject)} is at ${percent(first.latest!.rate)}${gap > 0 ? `, ${pts(gap)} below ${enName(other.subject)}` : ''}${first.situations.includes('declining') ? ', and falling' : ''}`
    // Put in front once the subject lines are built, so the answer opens with the verdict and the
    // figures follow.
    out.unshift(zh ? `更需要补的是**${first.subject}**：${reason}。` : `**${enName(first.subject)}** needs the work more: ${reason}.`, '')
  }
  return out
}

/**
 * A question that settles on neither class nor grade gets both, class first.
 */
function rankAnswer(facts: LearningFacts, asked: ReadQuestion): string[] {
  const zh = asked.language === 'zh'
  const kinds = asked.rank === 'class' ? (['classRank'] as const) : asked.rank === 'grade' ? (['gradeRank'] as const) : (['classRank', 'gradeRank'] as const)
  const out: string[] = []
  for (const kind of kinds) {
    // Exams without this rank are dropped, so "previous" below means the last earlier exam that
    // has one, which need not be the exam just before.
    const ranked = facts.exams.filter((e) => e[kind] !== undefined)
    const label = kind === 'classRank' ? (zh ? '班级名次' : 'class rank') : zh ? '年级名次' : 'grade rank'
    if (ranked.length === 0) {
      out.push(zh ? `- 记录里没有填写${label}。` : `- No ${label} has been recorded.`)
      continue
    }
    if (zh) out.push(...rankLines(facts, kind).map((line) => `- ${line}`), `- 历次${label}：${ranked.map((e) => e[kind]).join(' -> ')}。`)
    else {
      const latest = ranked[ranked.length - 1]!
      const previous = ranked[ranked.length - 2]
      // A smaller number is a better rank, so the best is the minimum.
      const best = Math.min(...ranked.map((e) => e[kind]!))
      // For the same reason a falling number reads as "up": 12 then 8 gives "from 12 to 8, up 4
      // places". A lone rank has no previous one and is reported as recorded once.
      const change = previous ? (previous[kind] === latest[kind] ? `unchanged at ${latest[kind]}` : `from ${previous[kind]} to ${latest[kind]}, ${previous[kind]! > latest[kind]! ? 'up' : 'down'} ${Math.abs(previous[kind]! - latest[kind]!)} places`) : `recorded once: ${latest[kind]}`
      out.push(`- The ${label} went ${change}; the best on record is ${best}. All recorded: ${ranked.map((e) => e[kind]).join(' -> ')}.`)
    }
  }
  return out
}

/**
 * Serves both the strongest and the weakest question, using only subjects scored in the latest
 * exam.
 */
function strongWeak(facts: LearningFacts, asked: ReadQuestion): string[] {
  const zh = asked.language === 'zh'
  const readings = subjectsOf(facts).map((s) => readSubject(facts, s)).filter((r) => r.latest)
  // Besides giving an honest answer, this guard ensures that sorted[0] and sorted[1] exist below.
  if (readings.length < 2) return [zh ? '最近一次考试有成绩的科目不到两科，没法比较强弱。' : 'The latest exam has fewer than two subjects with scores, so there is nothing to compare.']
  const sorted = [...readings].sort((a, b) => b.latest!.rate - a.latest!.rate)
  const say = (r: SubjectReading) => (zh ? `${r.subject}（${percent(r.latest!.rate)}，${levelText[r.level!]}）` : `${enName(r.subject)} (${percent(r.latest!.rate)}, ${levelEn[r.level!]})`)
  if (asked.intent === 'strongest') return [zh ? `最近一次考试最强的是${say(sorted[0]!)}，其次是${say(sorted[1]!)}。` : `In the latest exam the strongest is ${say(sorted[0]!)}, then ${say(sorted[1]!)}.`]
  // sorted runs from high to low and filter keeps that order, so reversing puts the weakest first.
  const weak = sorted.filter(isWeak).reverse()
  if (weak.length === 0) {
    const lowest = sorted[sorted.length - 1]!
    return [zh ? `从记录看没有真正薄弱的科目。相对最低的是${say(lowest)}，并不算弱。` : `No subject is really weak in the records. The lowest is ${say(lowest)}, which is not a weak result.`]
  }
  // All weak subjects are named, but advice is given for the weakest alone.
  return [zh ? `最近一次考试较薄弱的是：${weak.map(say).join('、')}。` : `The weaker subjects in the latest exam: ${weak.map(say).join(', ')}.`, '', ...weak.slice(0, 1).map((r) => (zh ? subjectAdvice(facts, r, false, 'weak') : adviceEn(r)))]
}

/**
 * Targets come from the child's own record, a best already reached or the present rate, and never
 * from an outside standard.
 */
function targetAnswer(facts: LearningFacts, asked: ReadQuestion): string[] {
  const zh = asked.language === 'zh'
  const total = movementOf(seriesOf(facts))
  // The assertion holds because answerQuestion returns before this call when there are no exams.
  const latest = facts.exams[facts.exams.length - 1]!
  const out: string[] = []
  // With a best of 88.2 and a latest of 84.0 the target is to get back to 88.2%; when the latest
  // is itself the best, the target is to hold it.
  if (total && latest.rate !== undefined) out.push(zh ? (total.best > latest.rate ? `- 总得分率先回到记录中的最好水平 ${percent(total.best)}。` : `- 总得分率保持在 ${percent(latest.rate)} 以上。`) : total.best > latest.rate ? `- Bring the total rate back to its best on record, ${percent(total.best)}.` : `- Keep the total rate at ${percent(latest.rate)} or above.`)
  const weak = subjectsOf(facts).map((s) => readSubject(facts, s)).filter((r) => r.latest && isWeak(r))
  for (const r of weak.slice(0, 2)) {
    const best = r.movement!.best
    out.push(zh ? `- ${r.subject}从${percent(r.latest!.rate)}${best > r.latest!.rate ? `回到最好的 ${percent(best)}` : '再提高一些'}。` : `- ${enName(r.subject)} from ${percent(r.latest!.rate)}${best > r.latest!.rate ? ` back to its best, ${percent(best)}` : ' a little higher'}.`)
  }
  // Without a total-rate line or a weak subject there is nothing to aim at, so the answer asks for
  // fuller records.
  return out.length > 0 ? out : [zh ? '- 下次把各科满分、得分和名次记完整，就能定出具体目标。' : '- Record full scores, scores and ranks next time so that targets can be set.']
}

/**
 * Runs before the check for recorded exams, so it has to cope with none: the list of recorded
 * subjects is then left out.
 */
function refusal(facts: LearningFacts, language: Language): string[] {
  const name = facts.studentName || (language === 'zh' ? '孩子' : 'your child')
  const known = subjectsOf(facts)
  if (language === 'en') {
    return [
      `I can't answer that from ${name}'s exam records, so I won't guess.`,
      '',
      `I can answer: how a subject is going${known.length > 0 ? ` (recorded: ${known.map(enName).join(', ')})` : ''}, comparisons of subjects, class and grade rank, trends, what the scores show about a change, how to improve, and general advice on study habits.`,
    ]
  }
  return [
    `这个问题我没法从${name}的考试记录里找到依据，不能随便回答。`,
    '',
    `我可以回答这些：某一科的成绩、名次和变化${known.length > 0 ? `（有成绩的科目：${known.join('、')}）` : ''}，几科之间的比较，班级和年级名次的变化，成绩趋势，成绩变化能说明什么，怎么提高，以及学习习惯方面的一般建议。`,
  ]
}

/** A follow-up answer from the facts, by what the question asks, in its language. */
export function answerQuestion(facts: LearningFacts, question: string): string {
  const known = subjectsOf(facts)
  const asked = readQuestion(question, known)
  const zh = asked.language === 'zh'
  const signature = zh ? localSignature : localSignatureEn
  const name = facts.studentName || (zh ? '孩子' : 'your child')
  // The builders add '' freely to separate paragraphs. Runs of three or more newlines shrink to
  // one blank line here, so a trailing '' before the signature leaves no gap.
  const finish = (lines: string[]) => [...lines, '', signature].join('\n').replace(/\n{3,}/g, '\n\n').trim()
  // Habits and unknown questions are settled before the exam check, since neither answer needs an
  // exam.
  if (asked.intent === 'habits') return finish(zh ? habitsZh : habitsEn)
  if (asked.intent === 'unknown') return finish(refusal(facts, asked.language))
  const latest = facts.exams[facts.exams.length - 1]
  // The answers below may rely on at least one exam being present.
  if (!latest) return finish([zh ? `${name}还没有考试记录，我暂时没有可以依据的数字。请先在成绩页记录考试，再来问我。` : `${name} has no recorded exams yet, so there are no figures to go on. Record an exam on the score page first.`])
  switch (asked.intent) {
    case 'compare':
      return finish(compareAnswer(facts, asked))
    case 'why':
      return finish(whyAnswer(facts, asked))
    case 'improve':
      return finish(improve(facts, asked, question))
    case 'rank':
      return finish(rankAnswer(facts, asked))
    case 'strongest':
    case 'weakest':
      return finish(strongWeak(facts, asked))
    case 'target':
      return finish(targetAnswer(facts, asked))
    case 'trend': {
      if (asked.subjects.length > 0) return finish(asked.subjects.flatMap((s) => subjectLine(facts, readSubject(facts, s), asked.language)))
      const total = movementOf(seriesOf(facts))
      if (!total || total.rates.length < 2) return finish([zh ? '目前只有一次有总得分率的考试，还看不出趋势。' : 'Only one exam has a total rate so far; no trend can be seen yet.'])
      // Only subjects with an unbroken run of rises or falls get a line; these lines go into the
      // Chinese answer.
      const runs = subjectsOf(facts).map((s) => readSubject(facts, s)).filter((r) => r.movement?.run).map((r) => `- ${runText(r.subject, r.movement!.run!)}`)
      return finish(zh ? [movementText('总得分率', total, name), ...(runs.length > 0 ? ['', ...runs] : [])] : [movementEn('the total rate', total)])
    }
    case 'subject':
      // The test is on movement, not latest: a subject scored earlier but absent from the latest
      // exam still gets its history, opened by a sentence saying the latest score is missing.
      return finish(asked.subjects.flatMap((s) => {
        const r = readSubject(facts, s)
        if (!r.movement) return [zh ? `记录里没有${s}的成绩。` : `There are no ${enName(s)} scores on record.`]
        return [...subjectLine(facts, r, asked.language), '']
      }))
    // Any other intent gets the overall standing: the latest exam, then the movement of the total
    // rate once two exams have one.
    default: {
      const total = movementOf(seriesOf(facts))
      if (zh) return finish([standingText(latest), ...(total && total.rates.length >= 2 ? ['', movementText('总得分率', total, name)] : [])])
      const parts = [`The latest exam was ${latest.name} on ${latest.date}${latest.rate !== undefined ? `, with a total rate of ${percent(latest.rate)}` : ''}${latest.classRank !== undefined ? `, ${latest.classRank} in class` : ''}${latest.gradeRank !== undefined ? `, ${latest.gradeRank} in grade` : ''}.`]
      if (total && total.rates.length >= 2) parts.push(movementEn('the total rate', total))
      return finish(parts)
    }
  }
}

