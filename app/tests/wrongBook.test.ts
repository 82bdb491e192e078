/*
 * Walks through the wrong-question book: loading and paging, filtering, selecting questions for a
 * paper, and reloading after other pages report back. The fake answers by method and path without
 * looking at the filters, so the cases judge a filter by the query that was sent and not by the
 * cards that come back. Sheets are reached through the document with native clicks, while the
 * page's own elements go through the wrapper. After an action the promises are flushed before
 * requests, toasts or cards are read.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import WrongBook from '../src/AIAnalysis/ai-wrong.vue'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const PAGE = '/api/miniapp/error_book/page'
const PAPERS = '/api/miniapp/error_book_paper/page'

/**
 * Both picture fields hold the same link, the usual case of one picture; cases with more pictures
 * or without fileLinks change them. Status 2 reads 已掌握, other values 未掌握.
 */
const question = (id: number, status = 1) => ({
  id, fileLink: `https://files/${id}.png`, fileLinks: [`https://files/${id}.png`], subjectId: 2, subjectName: '数学', grade: 8, gradeText: '八年级',
  semester: 1, semesterText: '上学期', status, statusText: status === 2 ? '已掌握' : '未掌握', createDatetime: '2026-10-01 10:00:00',
  tags: [], reason: '', pointsStr: '', aiAnalysis: '', aiStatus: 1,
})
const questions = (from: number, count: number) => Array.from({ length: count }, (_, i) => question(from + i))

/**
 * The first subject has id 2, and it is the one selected after loading, which explains subjectId=2
 * in the queries. The child can be replaced because its grade affects the paper form.
 */
function setup(records: unknown[] = questions(1, 3), child: Record<string, unknown> = { id: 7, name: '林小雨', grade: 8 }) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk/1')
  fake.platform.storage.set('studentId', 7)
  fake.platform.storage.set('studentInfo', child)
  fake.reply('GET', '/api/miniapp/student', ok([]))
  fake.reply('GET', '/api/miniapp/subject', ok([{ id: 2, name: '数学' }, { id: 1, name: '语文' }]))
  fake.reply('GET', '/api/miniapp/error_book/tags', ok(['易错题', '重点题']))
  fake.reply('GET', PAGE, ok({ records }))
  fake.reply('GET', PAPERS, ok({ records: [] }))
  return fake
}

const open = () => mountPage(WrongBook, { route: 'AIAnalysis/ai-wrong' })
/** The sheet option (or any element under `root` matching `selector`) showing exactly `text`. */
const byText = (root: ParentNode, selector: string, text: string) =>
  [...root.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent === text)!

/**
 * Takes the raw query text of the latest request, so the order of parameters and their encoding
 * can be compared too.
 */
const lastQuery = (fake: ReturnType<typeof setup>, path: string) => fake.requestsTo(path).at(-1)!.url.split('?')[1]

describe('the wrong-question book', () => {
  it('loads subjects, tags and page 1 in turn, with every filter in its order, and pages on while pages are full', async () => {
    // Ten records fill a page of size 10, so the book has reason to ask for a second one.
    const fake = setup(questions(1, 10))
    const { wrapper, page } = await open()
    // The student request is filtered out because its place in the sequence is not being checked;
    // the other three must follow this order.
    expect(fake.requests.map((r) => r.path).filter((p) => p !== '/api/miniapp/student')).toEqual(['/api/miniapp/subject', '/api/miniapp/error_book/tags', PAGE])
    // Filters that are not set are sent as empty values, not dropped.
    expect(lastQuery(fake, PAGE)).toBe('pageSize=10&pageCurrent=1&subjectId=2&grade=&semester=&status=&studentId=7&tag=&keyword=')
    expect(wrapper.findAll('.question-card')).toHaveLength(10)

    fake.reply('GET', PAGE, ok({ records: [] }))
    page.fire('reachBottom')
    await flushPromises()
    expect(lastQuery(fake, PAGE)).toContain('pageCurrent=2')
    page.fire('reachBottom')
    await flushPromises()
    // the last page was empty: no more are asked for
    expect(fake.requestsTo(PAGE)).toHaveLength(2)
    expect(wrapper.findAll('.question-card')).toHaveLength(10)

    // another subject starts again from its page 1, and the row marks it
    const subjects = () => wrapper.findAll('.subjects .subject').map((tab) => [tab.text(), tab.classes().includes('active')])
    expect(subjects()).toEqual([['数学', true], ['语文', false]])
    await wrapper.findAll('.subjects .subject')[1]!.trigger('click')
    await flushPromises()
    // The closing ampersand makes the match exact: without it subjectId=1 would also match an id
    // such as 10.
    expect(lastQuery(fake, PAGE)).toContain('pageCurrent=1&subjectId=1&')
    expect(subjects()).toEqual([['数学', false], ['语文', true]])
  })

  it('shows every picture of a question on its card, its own first; a record with none but fileLink shows that', async () => {
    // Destructuring drops the fileLinks key entirely, leaving a record that only has fileLink.
    const { fileLinks: _, ...older } = question(3)
    setup([{ ...question(1), fileLinks: ['https://files/1.png', 'https://files/passage.png'] }, question(2), older])
    const { wrapper } = await open()
    // Pairs each picture's address with whether it is marked as a further one; the first on a card
    // must not be.
    const shown = wrapper.findAll('.question-card').map((card) => card.findAll('.question-picture').map((img) => [img.attributes('src'), img.classes().includes('further')]))
    expect(shown).toEqual([
      [['https://files/1.png', false], ['https://files/passage.png', true]],
      [['https://files/2.png', false]],
      [['https://files/3.png', false]],
    ])
  })

  it('shows the chips of grade, term and mastery after confirming, and none for a tag alone', async () => {
    const fake = setup()
    const { wrapper } = await open()
    const chips = () => wrapper.findAll('.chip').map((chip) => chip.text())
    // Looks in the whole document, so the option is found even if the sheet is rendered outside
    // the page's own element.
    const option = (text: string) => byText(document, '.filter-sheet .options span', text)
    await wrapper.find('.filter-icon').trigger('click')
    await flushPromises()
    option('重点题').click()
    ;(document.querySelector('.filter-sheet .confirm') as HTMLElement).click()
    await flushPromises()
    // The tag travels percent-encoded as UTF-8; this is 重点题.
    expect(lastQuery(fake, PAGE)).toContain('tag=%E9%87%8D%E7%82%B9%E9%A2%98')
    expect(chips()).toEqual([])

    await wrapper.find('.filter-icon').trigger('click')
    await flushPromises()
    // The chips show the same wording as the options, while the query carries codes: 初二 becomes
    // grade 8, 下学期 semester 2 and 已掌握 status 2.
    option('初二').click()
    option('下学期').click()
    option('已掌握').click()
    ;(document.querySelector('.filter-sheet .confirm') as HTMLElement).click()
    await flushPromises()
    expect(lastQuery(fake, PAGE)).toContain('grade=8&semester=2&status=2')
    expect(chips()).toEqual(['初二', '下学期', '已掌握'])
  })

  it('selects by tapping cards and with 全选, and checks the paper form in order before compiling', async () => {
    // a child whose grade is not known yet: the grade has to be chosen
    const fake = setup(questions(1, 3), { id: 7, name: '林小雨' })
    const { wrapper } = await open()
    // This tap switches to selecting: the card taps that follow mark questions and, as the empty
    // navigation list confirms, no longer open them.
    await wrapper.find('.bottom-bar .compile').trigger('click')
    const cards = wrapper.findAll('.question-card')
    await cards[2]!.trigger('click')
    await cards[0]!.trigger('click')
    expect(fake.navigations).toHaveLength(0)
    expect(wrapper.find('.save').text()).toBe('保存(2)')
    await wrapper.find('.bottom-bar .van-checkbox').trigger('click')
    expect(wrapper.find('.save').text()).toBe('保存(3)')
    // The box was ticked with three selected, so a second tap clears the selection, and saving
    // with nothing chosen brings up the hint.
    await wrapper.find('.bottom-bar .van-checkbox').trigger('click')
    await wrapper.find('.save').trigger('click')
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请点击错题上的添加按钮添加题目，可多选。', icon: 'none' })

    // The third card is tapped before the first on purpose. Their ids are 3 and 1, and the request
    // at the end must list them in that tapping order.
    for (const index of [2, 0]) await cards[index]!.trigger('click')
    await wrapper.find('.save').trigger('click')
    await flushPromises()
    const sheet = () => document.querySelector('.compile-sheet')!
    // Returns the newest toast. Since consecutive expected messages differ, one left over from the
    // step before cannot satisfy the next check.
    const confirm = async () => {
      ;(sheet().querySelector('.compile-confirm') as HTMLElement).click()
      await flushPromises()
      return fake.toasts.at(-1)?.title
    }
    expect(await confirm()).toBe('请输入试卷名称')
    const name = sheet().querySelector('input')!
    // Setting value on a native input tells Vue nothing; the input event does, so it has to be
    // dispatched by hand.
    name.value = '期中复习'
    name.dispatchEvent(new Event('input'))
    expect(await confirm()).toBe('请选择年级')
    // Two incomplete attempts have been stopped in the form itself, without asking the service.
    expect(fake.requestsTo('/api/miniapp/error_book_paper')).toHaveLength(0)
    byText(sheet(), '.options span', '初二').click()
    byText(sheet(), '.options span', '上学期').click()
    await flushPromises()
    // Refused only once: the sheet keeps its entries, and the next confirmation sends the same
    // form again.
    fake.replyOnce('POST', '/api/miniapp/error_book_paper', refused(400, '所选错题不存在，请刷新后重试'))
    expect(await confirm()).toBe('所选错题不存在，请刷新后重试')
    fake.reply('POST', '/api/miniapp/error_book_paper', ok({ id: 5 }))
    // In place before the successful confirmation, because the list of papers is read again after
    // it.
    fake.reply('GET', PAPERS, ok({ records: [{ id: 5, name: '期中复习', gradeText: '八年级', semesterText: '上学期', questionCount: 2, createDatetime: '2026-10-02 09:00:00' }] }))
    expect(await confirm()).toBe('组卷生成成功')
    // Grade and semester are sent as texts, whereas the ids remain numbers. The last of the two
    // POST requests is the accepted one.
    expect(fake.requestsTo('/api/miniapp/error_book_paper').at(-1)!.data).toEqual({ subjectId: 2, studentId: 7, name: '期中复习', grade: '8', semester: '1', errorBooks: [3, 1] })
    expect(wrapper.find('.paper-row').text()).toContain('期中复习')
    expect(wrapper.find('.paper-row').text()).toContain(' 共2题 2026-10-02 09:00:00')
    expect(wrapper.find('.bottom-bar').exists()).toBe(false)
  })

  it('reloads once on onBackData and opens a question with a refresh listener', async () => {
    const fake = setup()
    const { wrapper } = await open()
    // Counting from a baseline keeps the check independent of how many loads opening the page
    // takes.
    const before = fake.requestsTo(PAGE).length
    fake.platform.nav.bus.emit('onBackData', {})
    await flushPromises()
    expect(fake.requestsTo(PAGE)).toHaveLength(before + 1)
    await wrapper.findAll('.question-card')[1]!.trigger('click')
    expect(fake.navigations.at(-1)).toMatchObject({ kind: 'push', url: '/AIAnalysis/wrong-detail?id=2' })
    // Calls the listener that was handed over with the navigation, as the detail page would; one
    // more load of the list must follow.
    fake.navigations.at(-1)!.events.refresh!()
    await flushPromises()
    expect(fake.requestsTo(PAGE)).toHaveLength(before + 2)
  })
})
