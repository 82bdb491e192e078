/*
 * Runs the feedback list and the feedback form against a fake platform, comparing the rendered
 * page with the requests, toasts, modals and navigations the fake recorded. Replies are scripted
 * before mounting, since mounting fires the page events that start the first requests; openList
 * and openForm keep that order. The two pages meet through a refresh handler: the list tests call
 * it by hand as the form would, and the form tests pass a spy in its place. Small helpers perform
 * the user's steps and wait for the page to settle before anything is checked.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import FeedbackList from '../src/feedback/index.vue'
import SubmitFeedback from '../src/feedback/submit-feedback.vue'
import { fakeFile } from '../src/platform/fake'
import type { FeedbackRecord } from '../src/api/parentOpinion'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const PAGE = '/api/miniapp/parent_opinion/page'
const TYPES = '/api/miniapp/parent_opinion/option_dict'
const CREATE = '/api/miniapp/parent_opinion'
const UPLOAD = '/api/miniapp/system_file/create_batch'

afterEach(() => vi.useRealTimers())

/**
 * Defaults describe a message without a reply, its replayContent empty. Overrides are spread last,
 * so a given field wins.
 */
const record = (over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id: 1, content: '图表打不开', typeName: '问题反馈', images: [], createDatetime: '2026-09-01 16:00:00', replayContent: '', replayDatetime: '', ...over,
})

/**
 * The reply is unknown rather than an envelope type, because a test may also pass a transport
 * error.
 */
async function openList(reply: unknown) {
  const fake = installFake()
  fake.reply('GET', PAGE, reply)
  const { wrapper } = await mountPage(FeedbackList, { route: 'feedback/index' })
  return { fake, wrapper }
}

describe('the feedback list', () => {
  it('asks for the first 50 and shows each message with its reply; "已回复" only on replied ones', async () => {
    const { fake, wrapper } = await openList(ok({ records: [
      record({ id: 2, content: '希望增加错题导出', typeName: '功能建议', replayContent: '下个版本加上', replayDatetime: '2026-09-02 10:00:00' }),
      record(),
    ] }))
    // Comparing the whole array also proves that a single request went out. Query values arrive as
    // text, hence '1' and '50'.
    expect(fake.requestsTo(PAGE).map((request) => request.query)).toEqual([{ pageCurrent: '1', pageSize: '50' }])
    const cards = wrapper.findAll('.card')
    expect(cards.map((card) => card.find('.content').text())).toEqual(['希望增加错题导出', '图表打不开'])
    // The text of .meta runs type, creation time and tag together without separators. The reply's
    // own time is checked apart from it, in .reply-time.
    expect(cards[0]!.find('.meta').text()).toBe('功能建议2026-09-01 16:00:00已回复')
    expect(cards[0]!.find('.reply').text()).toBe('下个版本加上')
    expect(cards[0]!.find('.reply-time').text()).toBe('2026-09-02 10:00:00')
    expect(cards[1]!.find('.meta').text()).toBe('问题反馈2026-09-01 16:00:00')
    expect(cards[1]!.find('.reply').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('暂无反馈')
  })

  // The second case is a successful envelope whose data is null, so the page has to cope with
  // missing records as well as with a failed call.
  it.each([
    { case: 'no messages', reply: ok({ records: [] }) },
    { case: 'a reply without records', reply: ok(null) },
    { case: 'a transport failure', reply: { transportError: 'request:fail' } },
  ])('shows "暂无反馈" for $case', async ({ reply }) => {
    const { wrapper } = await openList(reply)
    expect(wrapper.find('.empty').text()).toBe('暂无反馈')
    expect(wrapper.findAll('.card')).toHaveLength(0)
  })

  it('shows 6 of 8 pictures and previews all 8 from the tapped one', async () => {
    // Addresses run from 0.jpg to 7.jpg. Six are drawn, but the preview must receive the full
    // array, or the last two could not be reached; index 1 is the second thumbnail.
    const images = Array.from({ length: 8 }, (_, i) => `https://f/${i}.jpg`)
    const { fake, wrapper } = await openList(ok({ records: [record({ images })] }))
    const preview = vi.spyOn(fake.platform.media, 'previewImages')
    const thumbnails = wrapper.findAll('.thumbnail')
    expect(thumbnails).toHaveLength(6)
    await thumbnails[1]!.trigger('click')
    expect(preview).toHaveBeenCalledWith(images, 1)
  })

  it('opens the form and reloads when it reports a submission', async () => {
    const { fake, wrapper } = await openList(ok({ records: [] }))
    await wrapper.find('.open-form').trigger('click')
    const opened = fake.lastNavigation()!
    expect([opened.kind, opened.url]).toEqual(['push', '/feedback/submit-feedback'])
    // The first load answered with no records, so the one card expected below can come only from a
    // second request.
    fake.reply('GET', PAGE, ok({ records: [record()] }))
    // Stands in for the form reporting a submission: the list handed this handler over when it
    // opened the form.
    opened.events.refresh!()
    await flushPromises()
    expect(wrapper.findAll('.card')).toHaveLength(1)
  })
})

type Fake = ReturnType<typeof installFake>

/**
 * The script runs after the default replies and before mounting, so a test can replace any of them
 * in time for the first request.
 */
async function openForm(script: (fake: Fake) => void = () => {}) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk')
  fake.reply('GET', TYPES, ok([{ id: 3, dictLabel: '功能建议' }, { id: 4, dictLabel: '问题反馈' }]))
  fake.reply('POST', CREATE, ok({ id: 9 }))
  let uploaded = 0
  // The counter goes up before the id is taken and the link reads the new value, so the first
  // upload gives id 1 and up1.jpg, the second id 2 and up2.jpg.
  fake.reply('POST', UPLOAD, () => ok([{ id: ++uploaded, fileLink: `https://f/up${uploaded}.jpg` }]))
  script(fake)
  const refresh = vi.fn()
  const { wrapper } = await mountPage(SubmitFeedback, { route: 'feedback/submit-feedback', opener: { refresh } })
  return { fake, wrapper, refresh }
}

/**
 * Picking an item is not enough; the choice takes effect with the confirm button. A name missing
 * from the column makes the click throw, which fails the test at this step.
 */
async function chooseType(wrapper: VueWrapper, name: string) {
  await wrapper.find('.row-type').trigger('click')
  await wrapper.findAll('.type-picker .van-picker-column__item').find((item) => item.text() === name)!.trigger('click')
  await wrapper.find('.type-picker .van-picker__confirm').trigger('click')
  await flushPromises()
}

async function type(wrapper: VueWrapper, text: string) {
  await wrapper.find('.row-content textarea').setValue(text)
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('.submit-button').trigger('click')
  await flushPromises()
}

/**
 * The files are queued before the tap, because the tap is what asks the platform for them. Names
 * start again at 0.jpg on each call, so tests tell pictures apart by their uploaded address.
 */
async function addPictures(fake: Fake, wrapper: VueWrapper, count: number) {
  fake.pickImages(...Array.from({ length: count }, (_, i) => fakeFile(`${i}.jpg`)))
  await wrapper.find('.van-uploader__upload').trigger('click')
  await flushPromises()
}

const sentForms = (fake: Fake) => fake.requestsTo(CREATE).map((request) => request.data)

describe('the feedback form', () => {
  it('checks the type, then the text, in that order, and sends nothing until both are there', async () => {
    const { fake, wrapper } = await openForm()
    expect(wrapper.find('.row-type').text()).toBe('反馈类型请选择›')
    // The first attempt has text but no type, the second a type but no text. Toasts add up over
    // both, so their order shows which check stopped which attempt.
    await type(wrapper, '内容')
    await submit(wrapper)
    await type(wrapper, '')
    await chooseType(wrapper, '问题反馈')
    expect(wrapper.find('.row-type').text()).toBe('反馈类型问题反馈›')
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ title: '请选择反馈类型', icon: 'error' }, { title: '请输入反馈内容', icon: 'error' }])
    expect(sentForms(fake)).toEqual([])

    // Three spaces count as text and are sent untrimmed; just the empty string is turned away. The
    // typeId 4 belongs to 问题反馈 in the scripted options.
    await type(wrapper, '   ')
    await submit(wrapper)
    expect(sentForms(fake)).toEqual([{ typeId: 4, content: '   ', images: [] }])
  })

  it('returns to the list on success and asks it to reload', async () => {
    const { fake, wrapper, refresh } = await openForm()
    await chooseType(wrapper, '功能建议')
    await type(wrapper, '希望增加错题导出')
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ title: '提交成功', icon: 'success' }])
    expect(fake.navigations.map((n) => [n.kind, n.url])).toEqual([['back', '1']])
    expect(refresh).toHaveBeenCalledOnce()
  })

  it('keeps everything entered when the service refuses', async () => {
    const { fake, wrapper, refresh } = await openForm((fake) => fake.reply('POST', CREATE, refused(400, '反馈图片不正确')))
    await chooseType(wrapper, '功能建议')
    await type(wrapper, '再试一次')
    await addPictures(fake, wrapper, 1)
    await submit(wrapper)
    // A refusal by the service appears as a modal carrying its message, whereas the form's own
    // checks use toasts.
    expect(fake.modals.map((modal) => modal.content)).toEqual(['反馈图片不正确'])
    expect(fake.navigations).toEqual([])
    expect(refresh).not.toHaveBeenCalled()
    expect(wrapper.find<HTMLTextAreaElement>('.row-content textarea').element.value).toBe('再试一次')
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(1)
  })

  it('counts down the pictures left, takes no seventh, and sends the uploaded addresses', async () => {
    const { fake, wrapper } = await openForm()
    expect(wrapper.find('.tip').text()).toBe('还可以上传6/6张图片')
    await addPictures(fake, wrapper, 4)
    expect(wrapper.find('.tip').text()).toBe('还可以上传2/6张图片')
    // The spy is set after the first four pictures, so it sees the second choice alone. Three
    // files are queued, but 6 - 4 leaves a count of 2, which ends at six previews.
    const choose = vi.spyOn(fake.platform.media, 'chooseImage')
    await addPictures(fake, wrapper, 3)
    expect(choose).toHaveBeenCalledWith(expect.objectContaining({ count: 2 }))
    expect(wrapper.findAll('.van-uploader__preview')).toHaveLength(6)
    expect(wrapper.find('.tip').text()).toBe('还可以上传0/6张图片')
    // The upload tile is still in the page at the limit and merely hidden, since isVisible needs
    // an element that exists.
    expect(wrapper.find('.van-uploader__upload').isVisible()).toBe(false)

    // Removing the first preview must drop up1.jpg and keep the order of the rest, so the form
    // sends up2.jpg to up6.jpg.
    await wrapper.findAll('.van-uploader__preview')[0]!.find('.van-uploader__preview-delete').trigger('click')
    await chooseType(wrapper, '功能建议')
    await type(wrapper, '看图')
    await submit(wrapper)
    expect(sentForms(fake)).toEqual([{ typeId: 3, content: '看图', images: [2, 3, 4, 5, 6].map((n) => `https://f/up${n}.jpg`) }])
  })

  it('leaves the picker empty when the types fail to load, so nothing can be sent', async () => {
    // With no options loaded the type can never be chosen, so the form stops at its first check
    // even though text is present.
    const { fake, wrapper } = await openForm((fake) => fake.reply('GET', TYPES, { transportError: 'request:fail' }))
    await wrapper.find('.row-type').trigger('click')
    expect(wrapper.findAll('.type-picker .van-picker-column__item')).toHaveLength(0)
    await type(wrapper, '内容')
    await submit(wrapper)
    expect(fake.toasts).toEqual([{ title: '请选择反馈类型', icon: 'error' }])
    expect(sentForms(fake)).toEqual([])
  })

  it('takes at most 300 characters and shows no counter', async () => {
    const { wrapper } = await openForm()
    const field = wrapper.find<HTMLTextAreaElement>('.row-content textarea')
    // Setting the value from code is not bound by a maxlength attribute, so the cut from 301 to
    // 300 has to come from the field's own handling of input.
    await field.setValue('字'.repeat(301))
    expect(field.element.value).toHaveLength(300)
    expect(wrapper.find('.van-field__word-limit').exists()).toBe(false)
  })
})
