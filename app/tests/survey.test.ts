/*
 * Exercises the survey popup from the question of whether to show it through to sending the
 * answers. openSurvey mounts it as a page and returns small helpers that look up the popup afresh
 * and press the submit button, while the fake platform records what was requested, toasted and
 * shown in a modal. The default survey mixes single choice, multiple choice and a third question
 * type without choices, so one fixture covers both the drawing and the rules for completeness.
 * Submission needs a reply registered for the response path beforehand.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Survey } from '../src/api/survey'
import SurveyPopup from '../src/components/survey.vue'
import HomePage from '../src/pages/index/index.vue'
import type { FakePlatform } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const SURVEY = '/api/miniapp/survey'
const RESPONSE = '/api/miniapp/survey_response'

/**
 * Type 1 is drawn as radios and type 2 as checkboxes. Question 13 has type 3 and still carries an
 * option, which lets the tests show that the option is neither drawn nor required. Overrides
 * replace whole top-level fields, so passing questions drops all four.
 */
function survey(over: Partial<Survey> = {}): Survey {
  return {
    id: 5,
    title: '新用户问卷',
    display: true,
    questions: [
      { id: 11, title: '孩子在读哪个学段？', type: 1, options: [{ id: 111, content: '小学' }, { id: 112, content: '初中' }] },
      { id: 12, title: '您关心哪些功能？', type: 2, options: [{ id: 121, content: '成绩' }, { id: 122, content: '错题' }, { id: 123, content: '升学' }] },
      { id: 13, title: '其他建议', type: 3, options: [{ id: 131, content: '不显示' }] },
      { id: 14, title: '您从哪里知道我们？', type: 1, options: [{ id: 141, content: '朋友' }] },
    ],
    ...over,
  }
}

function setup(reply: unknown = ok(survey()), token = true) {
  const fake = installFake()
  // Leaving the token out is how a test makes the parent signed out.
  if (token) fake.platform.storage.set('token', 'tk')
  fake.reply('GET', SURVEY, reply)
  return fake
}

async function openSurvey(fake: FakePlatform) {
  const { wrapper, page } = await mountPage(SurveyPopup)
  const popup = () => wrapper.find('.van-popup')
  // The popup may be absent from the page or present but hidden; both count as not shown, and
  // isVisible needs an element to exist first.
  const shown = () => popup().exists() && popup().isVisible()
  const submit = async () => {
    await wrapper.find('.foot button').trigger('click')
    await flushPromises()
  }
  return { wrapper, page, popup, shown, submit, fake }
}

function sentAnswers(fake: FakePlatform) {
  return fake.requestsTo(RESPONSE).map((r) => r.data)
}

/** The first option of every choice question. */
async function answerAll(wrapper: Awaited<ReturnType<typeof openSurvey>>['wrapper']) {
  // Each click is awaited so that the popup has rendered one answer before the next is given.
  for (const option of wrapper.findAll('.question .options > :first-child')) await option.trigger('click')
}

// One test installs fake timers. Restoring them in a hook rather than at the end of that test
// keeps them from leaking into later tests when an assertion fails.
afterEach(() => vi.useRealTimers())

describe('showing the survey', () => {
  it('asks at the first display, not on later shows, for the new-user survey and draws its questions', async () => {
    const fake = setup()
    const { wrapper, page, shown } = await openSurvey(fake)
    expect(fake.requestsTo(SURVEY).map((r) => r.query)).toEqual([{ newUser: 'true' }])
    expect(shown()).toBe(true)
    expect(wrapper.find('.title').text()).toBe('新用户问卷')
    expect(wrapper.find('.icon').attributes('src')).toBe('/static/survey.svg')
    expect(wrapper.find('.hint').text()).toBe('为了向您提供更好的服务，请耽误您20秒参与问卷')
    const questions = wrapper.findAll('.question')
    expect(questions.map((q) => q.find('.question-title').text())).toEqual([
      '1、 孩子在读哪个学段？', '2、 您关心哪些功能？', '3、 其他建议', '4、 您从哪里知道我们？',
    ])
    // Each pair counts radios and checkboxes, so [0, 3] is question 12 and [0, 0] is the type 3
    // question, whose option is not drawn.
    expect(questions.map((q) => [q.findAll('.van-radio').length, q.findAll('.van-checkbox').length])).toEqual([
      [2, 0], [0, 3], [0, 0], [1, 0],
    ])
    // Mounting already brought the first display; this is a second one, and the request count must
    // stay at one.
    page.fire('show')
    await flushPromises()
    expect(fake.requestsTo(SURVEY)).toHaveLength(1)
  })

  // The asked count separates the reasons for staying hidden: without a token no request leaves at
  // all, while the other two cases do ask and are held back by the reply.
  it.each([
    { name: 'without a token nothing is asked', token: false, reply: ok(survey()), asked: 0 },
    { name: 'display false keeps it hidden', token: true, reply: ok(survey({ display: false })), asked: 1 },
    { name: 'a refused survey keeps it hidden', token: true, reply: refused(500, '失败'), asked: 1 },
  ])('$name', async ({ token, reply, asked }) => {
    const fake = setup(reply, token)
    const { shown } = await openSurvey(fake)
    expect(fake.requestsTo(SURVEY)).toHaveLength(asked)
    expect(shown()).toBe(false)
  })

  it('a tap outside does not close it', async () => {
    const { wrapper, shown } = await openSurvey(setup())
    await wrapper.find('.van-overlay').trigger('click')
    await flushPromises()
    expect(shown()).toBe(true)
  })

  it('the home page hosts it and asks for it at its first display', async () => {
    const fake = setup()
    // The home page loads its own data as well, so those requests need replies besides the
    // survey's.
    fake.reply('GET', '/api/miniapp/student/', ok([]))
    fake.reply('GET', '/api/miniapp/system_config/share_params', ok({}))
    const { wrapper } = await mountPage(HomePage, { route: 'pages/index/index' })
    expect(fake.requestsTo(SURVEY)).toHaveLength(1)
    expect(wrapper.find('.van-popup .title').text()).toBe('新用户问卷')
  })

  it('placed outside a page, it asks when mounted', async () => {
    const fake = setup()
    // There is no page context here and so no show event to wait for; mounting itself has to start
    // the request.
    mount(SurveyPopup)
    await flushPromises()
    expect(fake.requestsTo(SURVEY)).toHaveLength(1)
  })
})

describe('submitting', () => {
  it('with a choice question left open: asks for all of them and sends nothing', async () => {
    const fake = setup()
    const { wrapper, submit, shown } = await openSurvey(fake)
    const [first, second] = wrapper.findAll('.question')
    // Submitting with nothing answered gives the first of the two toasts; the second comes after
    // the partly answered attempt below.
    await submit()
    await first!.findAll('.van-radio')[0]!.trigger('click')
    await second!.findAll('.van-checkbox')[0]!.trigger('click')
    // ticked and unticked again is open again; the fourth is still open
    await second!.findAll('.van-checkbox')[1]!.trigger('click')
    await second!.findAll('.van-checkbox')[1]!.trigger('click')
    await submit()
    expect(fake.toasts).toEqual([
      { title: '请完成所有问题', icon: 'none' },
      { title: '请完成所有问题', icon: 'none' },
    ])
    expect(fake.requestsTo(RESPONSE)).toEqual([])
    expect(shown()).toBe(true)
  })

  it('answered: the chosen option, and one entry per ticked option in question order', async () => {
    const fake = setup()
    // The refusal does not matter to this test, which looks at what was sent and not at what
    // follows.
    fake.reply('POST', RESPONSE, refused(500, '失败'))
    const { wrapper, submit } = await openSurvey(fake)
    // The gap in the pattern skips question 13, which takes no choice.
    const [first, second, , fourth] = wrapper.findAll('.question')
    await first!.findAll('.van-radio')[0]!.trigger('click')
    // A second radio replaces the first, so 112 is expected for question 11 and 111 must not
    // appear.
    await first!.findAll('.van-radio')[1]!.trigger('click')
    await second!.findAll('.van-checkbox')[0]!.trigger('click')
    await second!.findAll('.van-checkbox')[2]!.trigger('click')
    await fourth!.findAll('.van-radio')[0]!.trigger('click')
    await submit()
    // Question 12 was ticked at its first and third options and so takes two entries, 121 and 123,
    // under the same questionId. Question 13 adds none, which makes four entries for three
    // answered questions.
    expect(sentAnswers(fake)[0]).toEqual({
      mainId: 5,
      answers: [
        { questionId: 11, optionsAnswerId: 112 },
        { questionId: 12, optionsAnswerId: 121 },
        { questionId: 12, optionsAnswerId: 123 },
        { questionId: 14, optionsAnswerId: 141 },
      ],
    })
  })

  it('accepted: thanks the parent and hides 1000 ms later, sending once', async () => {
    // Just the timeout functions are faked, so the closing delay can be stepped by hand while
    // other scheduling stays real. This has to happen before the submit that starts the delay.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const fake = setup()
    fake.reply('POST', RESPONSE, ok(null))
    const { shown, submit, wrapper } = await openSurvey(fake)
    await answerAll(wrapper)
    await submit()
    expect(fake.toasts).toEqual([{ title: '感谢您的反馈！', icon: 'success' }])
    // The popup is still visible during the delay, so the button can be pressed again; that press
    // must not send a second response.
    await submit()
    expect(fake.requestsTo(RESPONSE)).toHaveLength(1)
    // At 999 ms the popup must still be there, and the single millisecond after that completes the
    // 1000 and hides it.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(shown()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(shown()).toBe(false)
  })

  it('refused: stays open without thanks and can be sent again', async () => {
    const fake = setup()
    fake.reply('POST', RESPONSE, refused(500, '提交失败'))
    const { shown, submit, wrapper } = await openSurvey(fake)
    await answerAll(wrapper)
    await submit()
    // The service's message appears in a modal here, and the toast list stays empty because thanks
    // are kept for an accepted response.
    expect(fake.modals.map((m) => m.content)).toEqual(['提交失败'])
    expect(fake.toasts).toEqual([])
    expect(shown()).toBe(true)
    // A refusal must release the guard against double sending, or the parent could not try again;
    // the count of two proves that it does.
    await submit()
    expect(fake.requestsTo(RESPONSE)).toHaveLength(2)
  })
})
