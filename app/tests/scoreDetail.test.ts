/*
 * Checks the page that shows the exams of a share to a reader. The type in the query picks the
 * list to load, the id picks the share, and opening a card then loads that exam's subjects. The
 * setup helper registers replies for both lists, and a test replaces a reply before mounting when
 * it needs another answer.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ExamRead, ExamRow } from '../src/api/examResult'
import type { SharedExam } from '../src/api/examResultShare'
import ScoreDetail from '../src/score/score-detail.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const MINE = '/api/miniapp/exam_result_share/5/share_detail'
const RECEIVED = '/api/miniapp/exam_result_accept/5/share_detail'

/** An exam of a share as both share pages list it. */
function exam(over: Partial<SharedExam> = {}): SharedExam {
  return {
    id: 31, studentName: '小明', gradeText: '七年级', semesterText: '下学期', examTypeName: '期末考试', examDate: '2025-06-30',
    fullScore: '', score: '520', classRank: '4', gradeRank: '', predictGradeRank: null, rating: '', ...over,
  }
}

/** The exam as a reader of the share gets it from the detail call. */
function detail(items: ExamRow[]): ExamRead {
  // The detail reply has no student name, so it is taken out of the list row.
  const { studentName: _name, ...shown } = exam()
  return { ...shown, items }
}

/**
 * Shared by the whole file, so each row gets its own id, starting at 101.
 */
let itemId = 100
function item(over: Partial<ExamRow> = {}): ExamRow {
  return { id: ++itemId, subjectName: '数学', isOpenBook: false, fullScore: '120', score: '110', rating: 'A', classRank: '2', gradeRank: '15', papers: [], ...over }
}

function setup() {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', MINE, ok([exam()]))
  // Two exams here against one in the own list, so the number of cards also tells which list was
  // drawn.
  fake.reply('GET', RECEIVED, ok([exam(), exam({ id: 32 })]))
  return fake
}

describe('score detail', () => {
  // Only "0" means my own share; another type falls to the received list. Without a type or an id
  // nothing is requested.
  it.each<{ name: string; query: Record<string, string>; asked: string[]; cards: number }>([
    { name: 'my own share', query: { id: '5', type: '0' }, asked: [MINE], cards: 1 },
    { name: 'a received share', query: { id: '5', type: '1' }, asked: [RECEIVED], cards: 2 },
    { name: 'any other type', query: { id: '5', type: '2' }, asked: [RECEIVED], cards: 2 },
    { name: 'no type', query: { id: '5' }, asked: [], cards: 0 },
    { name: 'no id', query: { type: '0' }, asked: [], cards: 0 },
  ])('$name', async ({ query, asked, cards }) => {
    const fake = setup()
    const { wrapper } = await mountPage(ScoreDetail, { route: 'score/score-detail', query })
    expect(fake.requests.map((r) => r.path)).toEqual(asked)
    expect(wrapper.findAll('.exam-card')).toHaveLength(cards)
  })

  it('a refused share leaves the page empty', async () => {
    const fake = setup()
    // Takes the place of the reply registered by setup for the same path.
    fake.reply('GET', MINE, refused(404, '分享不存在'))
    const { wrapper } = await mountPage(ScoreDetail, { query: { id: '5', type: '0' } })
    expect(wrapper.findAll('.exam-card')).toHaveLength(0)
  })

  it('draws a read-only card and lists every subject, scored or not', async () => {
    const fake = setup()
    fake.reply('GET', '/api/miniapp/exam_result/31', ok(detail([
      item(), item({ subjectName: '物理', isOpenBook: true, fullScore: '', score: '', rating: '', classRank: '0', gradeRank: '' }),
    ])))
    const { wrapper } = await mountPage(ScoreDetail, { query: { id: '5', type: '0' } })
    const card = wrapper.find('.exam-card')
    expect(card.attributes('id')).toBe('card-31')
    expect(card.find('.exam-name').text()).toBe('七年级下学期期末考试')
    // An empty full score reads "0" on the card, while the table below shows "-" for one.
    expect([card.find('.full-score').text(), card.find('.score').text()]).toEqual(['0', '520'])
    // Empty ranks keep their label and show no value.
    expect(card.findAll('.rank').map((r) => r.text().replace(/\s/g, ''))).toEqual(['班级总名次4', '年级总名次', '评级'])
    expect(card.find('.actions').exists()).toBe(false)
    expect(card.find('.estimate-hint').exists()).toBe(false)

    // The subjects are loaded by this tap, so the requests must settle before the rows are read.
    await card.find('.ranks-line').trigger('click')
    await flushPromises()
    // A function, so that the rows are read from the page at the time of the call.
    const rows = () => wrapper.findAll('.subject-row').map((row) => row.findAll('td').map((td) => td.text()))
    // A class rank of "0" counts as no rank and shows "-", just like an empty value.
    expect(rows()).toEqual([
      ['数学', '闭卷', '120', '110', 'A', '2', '15'],
      ['物理', '开卷', '-', '-', '-', '-', '-'],
    ])
    expect(fake.scrolledTo).toEqual(['card-31'])
    // Tapping a subject must lead nowhere, as a reader of a share may only look.
    await wrapper.find('.subject-row').trigger('click')
    expect(fake.navigations).toEqual([])

    // A tap on the other line of the open card closes the table again.
    await card.find('.totals-line').trigger('click')
    expect(wrapper.find('.subject-table').exists()).toBe(false)
    // Read-only also means that only GET requests were sent throughout.
    expect(fake.requests.filter((r) => r.method !== 'GET')).toEqual([])
  })
})
