// Every figure the local analyst states must be traceable to the child's records: a recorded
// figure, a count of exams or subjects, a score rate of recorded figures, or a difference of
// two of those. The checker below builds that set from the raw records on its own.
import { describe, expect, it } from 'vitest'
import type { ChartExam } from '../src/domain/chartSeries.ts'
import { answerQuestion, writeReport } from '../src/domain/learningAnalyst.ts'
import { learningFacts } from '../src/domain/learningFacts.ts'

type Entry = { name: string; full: string; score: string; classRank?: string; gradeRank?: string }

function exam(id: number, date: string, entries: Entry[], totals: { classRank?: string; gradeRank?: string } = {}): ChartExam {
  const sum = (pick: (e: Entry) => string) => String(entries.reduce((total, e) => total + Number(pick(e)), 0))
  return {
    id, examDate: date, gradeText: '八年级', semesterText: '上学期', examTypeName: '月考',
    fullScore: sum((e) => e.full), score: sum((e) => e.score), classRank: totals.classRank ?? '', gradeRank: totals.gradeRank ?? '', predictGradeRank: null,
    items: entries.map((e) => ({ subjectId: null, subjectName: e.name, subjectSort: null, fullScore: e.full, score: e.score, classRank: e.classRank ?? '', gradeRank: e.gradeRank ?? '' })),
  }
}

/** Numbers the records justify, as texts with one decimal and without. */
function traceable(exams: ChartExam[]): Set<string> {
  const values = new Set<number>()
  const rates: number[][] = []
  const ranks: number[][] = []
  const add = (text: string) => text !== '' && !Number.isNaN(Number(text)) && values.add(Number(text))
  const subjects = new Set<string>()
  for (const e of exams) {
    const pairs = [e, ...e.items]
    pairs.forEach((entry, at) => {
      for (const text of [entry.fullScore, entry.score, entry.classRank, entry.gradeRank]) add(text)
      const rate = Math.round((Number(entry.score) / Number(entry.fullScore)) * 1000) / 10
      ;(rates[at] ??= []).push(rate)
      ;(ranks[at] ??= []).push(Number(entry.classRank) || NaN, Number(entry.gradeRank) || NaN)
    })
    for (const item of e.items) subjects.add(item.subjectName)
  }
  for (const list of rates) for (const a of list) for (const b of [...list, 0]) values.add(Math.round(Math.abs(a - b) * 10) / 10)
  // a subject's rate against the exam's own
  for (const e of exams) for (const item of e.items) values.add(Math.round((Number(item.score) / Number(item.fullScore)) * 1000) / 10)
  for (const list of ranks) for (const a of list) for (const b of list) if (!Number.isNaN(a - b)) values.add(Math.abs(a - b))
  for (let n = 0; n <= Math.max(exams.length, subjects.size); n++) values.add(n)
  return new Set([...values].flatMap((value) => [String(value), value.toFixed(1)]).concat(exams.map((e) => e.examDate)))
}

/** Every number in a text, a date as one. */
const numbersIn = (text: string) => text.match(/\d{4}-\d\d-\d\d|\d+(\.\d+)?/g) ?? []

const children: Record<string, ChartExam[]> = {
  'one exam': [exam(1, '2026-09-20', [{ name: '语文', full: '120', score: '98' }, { name: '数学', full: '120', score: '71' }, { name: '英语', full: '120', score: '103' }], { classRank: '14' })],
  'many exams': Array.from({ length: 11 }, (_, i) =>
    exam(i + 1, `2026-${String((i % 9) + 1).padStart(2, '0')}-${String(10 + i).padStart(2, '0')}`, [
      { name: '语文', full: '150', score: String(100 + ((i * 7) % 30)), classRank: String(3 + (i % 5)) },
      { name: '数学', full: '150', score: String(90 + ((i * 11) % 50)), gradeRank: String(40 + i * 3) },
      { name: '物理', full: '100', score: String(55 + ((i * 13) % 40)) },
    ], { classRank: String(20 - i), gradeRank: String(150 - i * 4) }),
  ),
  'missing ranks': [
    exam(1, '2026-03-01', [{ name: '语文', full: '100', score: '88.5' }, { name: '英语', full: '100', score: '61' }]),
    exam(2, '2026-04-01', [{ name: '语文', full: '100', score: '79' }, { name: '英语', full: '100', score: '66.5' }]),
  ],
  'one subject': [exam(1, '2026-05-05', [{ name: '数学', full: '100', score: '92' }], { gradeRank: '33' }), exam(2, '2026-06-06', [{ name: '数学', full: '100', score: '85' }], { gradeRank: '41' })],
  'no exams': [],
}

const questions = ['数学怎么样？', '英语的名次有进步吗', '哪科最薄弱？', '总分的趋势如何', '下次考试的目标是什么', '他喜欢踢足球吗']

describe('the local analyst', () => {
  it.each(Object.entries(children))('states only figures from the records (%s)', (_, exams) => {
    const facts = learningFacts({ name: '周一鸣' }, exams)
    const allowed = traceable(exams)
    const texts = [writeReport(facts, '学情报告'), ...questions.map((question) => answerQuestion(facts, question))]
    const untraced = texts.flatMap((text) => numbersIn(text).filter((n) => !allowed.has(n)).map((n) => `${n} in: ${text.slice(0, 40)}`))
    expect(untraced).toEqual([])
  })

  it('writes the parts of a report from the latest exams', () => {
    const report = writeReport(learningFacts({ name: '周一鸣' }, children['missing ranks']!), '八年级上学期近期成绩分析报告')
    for (const part of ['## 总体情况', '## 各科成绩', '## 优势与薄弱', '## 与上次相比', '## 提升建议', '## 下次考试目标']) expect(report).toContain(part)
    expect(report).toContain('| 英语 | 66.5 | 100 | 66.5% | - | - |')
    expect(report).toContain('最强科目：语文，得分率79.0%')
    expect(report).toContain('- 语文：88.5% → 79.0%，下降9.5个百分点。')
    expect(report).toContain('**英语**（得分率66.5%）')
    expect(report).toContain('- 英语得分率向本次总得分率 72.8% 靠拢。')
  })

  it('leaves subjects entered without any figure out of the table and the recorded subjects', () => {
    const entered = exam(1, '2026-09-20', [{ name: '语文', full: '120', score: '98' }, { name: '物理', full: '', score: '' }, { name: '化学', full: '', score: '' }])
    const facts = learningFacts({ name: '周一鸣' }, [entered])
    const report = writeReport(facts, '报告')
    expect(report).toContain('| 语文 | 98 | 120 |')
    expect(report).not.toMatch(/物理|化学/)
    expect(answerQuestion(facts, '他喜欢踢足球吗')).toContain('（已记录的科目：语文）')
  })

  it('draws on the wrong-question book: its questions by subject, how many are mastered, the points they share', () => {
    const wrong = [
      { subject: '数学', mastered: false, pointsStr: '- 勾股定理\n- 一元二次方程' },
      { subject: '数学', mastered: true, pointsStr: '- 勾股定理' },
      // not analysed yet, or the analysis named no point
      { subject: '数学', mastered: false, pointsStr: '' },
      { subject: '英语', mastered: false, pointsStr: '- 暂未能分析出知识点' },
    ]
    const facts = learningFacts({ name: '周一鸣' }, children['missing ranks']!, wrong)
    const report = writeReport(facts, '学情报告')
    expect(report).toContain('## 错题本')
    expect(report).toContain('- 数学：3道错题，已掌握1道，涉及知识点：勾股定理、一元二次方程')
    expect(report).toContain('- 英语：1道错题，已掌握0道\n')
    expect(answerQuestion(facts, '英语怎么提高')).toContain('错题本：1道错题，已掌握0道')
    expect(answerQuestion(learningFacts({ name: '周一鸣' }, children['missing ranks']!), '英语怎么提高')).not.toContain('错题本')
  })

  it('answers about a subject from its records and says plainly what it cannot ground', () => {
    const facts = learningFacts({ name: '周一鸣' }, children['many exams']!)
    const maths = answerQuestion(facts, '数学最近怎么样')
    expect(maths).toContain('**数学**的记录')
    expect(maths).toContain('2026-09-18 八年级上学期月考：得分128，得分率85.3%，年级第64名')
    expect(maths).toContain('提升方法')
    const unknown = answerQuestion(facts, '他喜欢踢足球吗')
    expect(unknown).toContain('没法从周一鸣的考试记录里找到依据')
    expect(unknown).toContain('语文、数学、物理')
  })
})
