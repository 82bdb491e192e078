/*
 * Checks the single sentence of advice that studyAdvice derives from the latest exam and, when
 * there is one, the exam before it. The exam helper builds inputs from subject figures, and one
 * table covers the empty cases, the wording and which finding wins when several apply.
 */
import { describe, expect, it } from 'vitest'
import { studyAdvice, type AdviceExam } from '../src/domain/studyAdvice.ts'

/** An exam from subject figures [name, full score, score]; the totals are their sums, as the entry page sends them. */
function exam(...subjects: [string, string, string][]): AdviceExam {
  // Figures are texts, and an empty one counts as 0. For the first three-subject case below this
  // gives 450 full and 339 scored.
  const sum = (at: 1 | 2) => String(subjects.reduce((total, subject) => total + Number(subject[at] || 0), 0))
  return { fullScore: sum(1), score: sum(2), items: subjects.map(([name, fullScore, score]) => ({ name, fullScore, score })) }
}

/**
 * The previous exam in the comparisons: 240 of 300, a rate of 80%.
 */
const even = exam(['语文', '100', '80'], ['数学', '100', '80'], ['英语', '100', '80'])

describe('study advice', () => {
  it('says one thing a parent can act on, most urgent first', () => {
    // Weak subject: 93 of 150 is 62%, the others average 82%, so the gap is 20. Rise: 169 of 200
    // is 84.5%, 4.5 above 80%. With the missing full score, 91% is 182 of 200, so the unrated 20
    // stays out although the total holds it.
    const cases: [string, AdviceExam | undefined, AdviceExam | undefined, string][] = [
      ['no exam yet', undefined, undefined, ''],
      ['no figures to go on', { fullScore: '', score: '', items: [{ name: '语文', fullScore: '', score: '' }] }, undefined, ''],
      ['a subject well behind the others', exam(['语文', '150', '120'], ['数学', '150', '93'], ['英语', '150', '126']), undefined, '数学得分率62%，比其他科目平均低20个百分点，建议优先巩固。'],
      ['a gap under ten points is not singled out', exam(['语文', '100', '80'], ['数学', '100', '71']), undefined, '本次总得分率76%，还有提升空间，建议查漏补缺。'],
      ['a subject without a full score is not rated', exam(['语文', '100', '90'], ['数学', '', '20'], ['英语', '100', '92']), undefined, '本次总得分率91%，成绩优秀，继续保持。'],
      ['a rise on the previous exam', exam(['语文', '100', '84'], ['数学', '100', '85']), even, '总得分率比上次提高4.5个百分点，继续保持。'],
      ['a small fall on the previous exam', exam(['语文', '100', '78'], ['数学', '100', '79']), even, '总得分率比上次下降1.5个百分点，建议找出失分原因。'],
      ['a marked fall outweighs a weak subject', exam(['语文', '100', '80'], ['数学', '100', '40']), even, '总得分率比上次下降20个百分点，建议找出失分原因。'],
      ['a weak subject outweighs a small rise', exam(['语文', '100', '95'], ['数学', '100', '70']), even, '数学得分率70%，比其他科目平均低25个百分点，建议优先巩固。'],
      ['no change to speak of', exam(['语文', '100', '80'], ['数学', '100', '80.4']), even, '本次总得分率80%，还有提升空间，建议查漏补缺。'],
      ['a previous exam without totals', exam(['语文', '100', '50'], ['数学', '100', '55']), { fullScore: '', score: '', items: [] }, '本次总得分率53%，建议先把基础知识巩固扎实。'],
    ]
    for (const [label, latest, previous, advice] of cases) {
      expect({ label, advice: studyAdvice(latest, previous) }).toEqual({ label, advice })
    }
  })
})
