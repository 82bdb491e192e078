/*
 * Runs the photographing page and the cropping page against a fake platform, from camera to saved
 * questions. The data goes one way: a queued photograph is compressed, uploaded and cut into
 * cards, and the selected cards are posted with subject, grade, term and tags. Each test builds
 * its own fake with replies, queues its pictures before the page asks for them, and then reads
 * what the fake recorded: requests, toasts, navigations. Time is faked, so nothing delayed happens
 * until a test advances the clock. The two pages are never mounted together; each meets the other
 * only through the cropResult callback passed along with the navigation.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CropPage from '../src/AIAnalysis/crop-image.vue'
import CapturePage from '../src/AIAnalysis/shoot-wrong.vue'
import type { CropResult } from '../src/AIAnalysis/useCapture'
import { fakeFile } from '../src/platform/fake'
import { installFake, mountPage, ok, refused } from './helpers/mountPage'

const CUT = '/api/miniapp/image/paper_cut_edu'
const SAVE = '/api/miniapp/error_book'

// Fake timers have to be in place before a page is mounted, because timers the page starts while
// opening must already belong to the fake clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Moves the clock first and then drains promises, so work started by a timer can finish. One flush
 * may not reach the end of a chain such as upload, cut and render, hence five rounds. A timer
 * created during the flushing stays pending until a later call advances the clock again.
 */
async function settle(ms = 0) {
  vi.advanceTimersByTime(ms)
  for (let i = 0; i < 5; i++) await flushPromises()
}

/**
 * Installs a signed-in child and the replies the page needs, with the cut answer as parameter. The
 * save route is left out, so a test that saves registers it itself. A later reply for the same
 * method and route takes over, which is how the failed upload below replaces the successful one.
 */
function setup(cut: unknown = ok(['Q1', 'Q2', 'Q3'])) {
  const fake = installFake()
  fake.platform.storage.set('token', 'tk/1')
  fake.platform.storage.set('studentInfo', { id: 7, name: '林小雨', grade: 8, gradeText: '八年级', avatar: '' })
  fake.reply('GET', '/api/miniapp/subject', ok([{ id: 2, name: '数学' }, { id: 1, name: '语文' }]))
  fake.reply('GET', '/api/miniapp/error_book/tags', ok(['易错题', '重点题']))
  fake.reply('POST', '/api/miniapp/system_file', ok({ fileLink: 'https://files/page.jpg?sig=1' }))
  fake.reply('POST', CUT, cut)
  return fake
}

/** Opens the page with a photograph ready for the camera it opens by itself. */
async function openWithPhoto(fake: ReturnType<typeof setup>, size = { width: 800, height: 600 }) {
  // Size and picture are registered before mounting, because the page goes for the camera without
  // any tap. The size is keyed by the file's path, so both must come from the same file object.
  const photo = fakeFile('page.jpg')
  fake.imageSizes.set(photo.path, size)
  fake.pickImages(photo)
  const mounted = await mountPage(CapturePage, { route: 'AIAnalysis/shoot-wrong' })
  await settle(500)
  return mounted
}

describe('the capture page', () => {
  // The limit is 2048 on either side, and it is inclusive: 2048 by 2048 keeps quality 80, while
  // 2049 by 2048 drops to 60. The third row shows that height alone is enough, since 1000 by 2049
  // also gets 60.
  it.each([
    [{ width: 2048, height: 2048 }, 80],
    [{ width: 2049, height: 2048 }, 60],
    [{ width: 1000, height: 2049 }, 60],
  ])('compresses a %o photograph at quality %i', async (size, quality) => {
    const fake = setup()
    await openWithPhoto(fake, size)
    expect(fake.compressions).toEqual([{ path: 'blob:fake/page.jpg', quality }])
  })

  it('opens the camera by itself, cuts the photograph into unselected cards, and saves only the selected ones', async () => {
    const fake = setup()
    const { wrapper } = await openWithPhoto(fake)
    // Hiding the loading box is recorded in the same list as showing it. With those entries
    // filtered out, what remains is the order of the two steps: upload first, then the cut.
    expect(fake.loading.filter((entry) => entry !== 'hidden')).toEqual([{ title: '上传图片...' }, { title: '正在切题...' }])
    expect(fake.requestsTo(CUT)[0]!.data).toEqual({ base64Content: 'AAAA' })
    const cards = wrapper.findAll('.question-card')
    expect(cards).toHaveLength(3)
    expect(wrapper.findAll('.delete-mark')).toHaveLength(0)
    // Saving is disabled until at least one card is selected, so fresh cards, which start
    // unselected, cannot be posted by accident.
    expect(wrapper.find('.save').attributes('disabled')).toBeDefined()

    await cards[0]!.trigger('click')
    await cards[2]!.trigger('click')
    expect(wrapper.find('.save').text()).toBe('保存错题(2)')
    // Two cards are selected, so the button works, but subject, grade and term are still unset:
    // the tap ends in a toast.
    await wrapper.find('.save').trigger('click')
    expect(fake.toasts.at(-1)!.title).toBe('请选择科目、年级、学期')

    // the picker's confirm takes subject, grade and term
    await wrapper.find('.choice-row').trigger('click')
    await settle()
    // The picker is driven through its confirm event instead of its columns. The values arrive as
    // text in the order subject, grade, term: '2' matches 数学 in the subject reply, '8' shows as
    // 八年级 and '1' as 上学期.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['2', '8', '1'] })
    await settle()
    expect(wrapper.find('.choice-row').text()).toContain('数学八年级上学期')
    await wrapper.findAll('.tag')[0]!.trigger('click')
    fake.reply('POST', SAVE, ok([11, 12]))
    await wrapper.find('.save').trigger('click')
    await settle()
    // The subject goes out as the number 2, whereas grade and term stay text. Every question is a
    // list of pictures, even when it has just one, and Q2 is absent because its card was never
    // tapped.
    expect(fake.requestsTo(SAVE)[0]!.data).toEqual({ subjectId: 2, grade: '8', semester: '1', images: [['Q1'], ['Q3']], studentId: 7, tags: ['易错题'] })
    expect(fake.toasts.at(-1)!.title).toBe('错题已保存，AI正在对题目进行分析，请稍候查看分析结果')
    expect(wrapper.findAll('.question-card')).toHaveLength(0)
    // The listener is attached after the save has been answered and still hears the event, so the
    // page announces its return during the 1500 ms delay and not at the moment of saving.
    const heard: unknown[] = []
    fake.platform.nav.bus.on('onBackData', (value) => heard.push(value))
    await settle(1500)
    expect(heard).toEqual([{}])
  })

  it('shows a question that shares a passage with both its pictures, the passage deletable, and saves them together', async () => {
    // The cut answer may mix plain strings with lists. 'Q1' is a question with one picture; ['Q2',
    // 'PASSAGE'] is one card with two, and the same passage is repeated for each question that
    // needs it.
    const fake = setup(ok(['Q1', ['Q2', 'PASSAGE'], ['Q3', 'PASSAGE']]))
    const { wrapper } = await openWithPhoto(fake)
    const cards = wrapper.findAll('.question-card')
    expect(cards.map((card) => card.findAll('.picture img').map((img) => img.attributes('src')))).toEqual([
      ['data:image/png;base64,Q1'],
      ['data:image/png;base64,Q2', 'data:image/png;base64,PASSAGE'],
      ['data:image/png;base64,Q3', 'data:image/png;base64,PASSAGE'],
    ])
    // the passage is a picture after the first: it carries the delete mark, the question's own does not
    expect(cards.map((card) => card.findAll('.delete-mark').length)).toEqual([0, 1, 1])
    // The spy is set after the cards are drawn and before the tap. The preview receives the
    // pictures of the tapped card only, starting at index 0.
    const preview = vi.spyOn(fake.platform.media, 'previewImages')
    await cards[1]!.find('.preview').trigger('click')
    expect(preview).toHaveBeenCalledWith(['data:image/png;base64,Q2', 'data:image/png;base64,PASSAGE'], 0)
    // re-cropping a question that shares a passage opens the photograph it was cut from
    await cards[2]!.find('.recrop').trigger('click')
    // The uploaded address has its own query string, so it must be encoded; otherwise its ? and =
    // would mix with the parameters of the cropping page.
    expect(fake.navigations.at(-1)!.url).toContain(encodeURIComponent('https://files/page.jpg?sig=1'))

    await cards[1]!.trigger('click')
    await cards[2]!.trigger('click')
    await wrapper.find('.choice-row').trigger('click')
    await settle()
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: ['2', '8', '1'] })
    await settle()
    fake.reply('POST', SAVE, ok([11, 12]))
    await wrapper.find('.save').trigger('click')
    await settle()
    // The shared passage is sent twice, once inside each question, and is not merged. Only the
    // images are compared here, as the other fields are covered by the test above.
    expect(fake.requestsTo(SAVE)[0]!.data).toMatchObject({ images: [['Q2', 'PASSAGE'], ['Q3', 'PASSAGE']] })
  })

  it('opened from its address, where the camera cannot open untapped, shows where to tap; the card opens it', async () => {
    const fake = setup()
    // This must be set before mounting, since the page tries the camera on opening. The queued
    // photograph is not used up by the blocked attempt and serves the later tap.
    fake.needTapForCamera()
    const photo = fakeFile('page.jpg')
    fake.pickImages(photo)
    const { wrapper } = await mountPage(CapturePage, { route: 'AIAnalysis/shoot-wrong' })
    await settle(500)
    expect(fake.toasts.at(-1)).toMatchObject({ title: '请点击“点击拍照”打开相机', icon: 'none' })
    expect(wrapper.find('.shoot-card').classes()).toContain('hint')
    expect(fake.requestsTo('/api/miniapp/system_file')).toHaveLength(0)
    // a child without a picture of its own shows the service's picture beside its name
    expect(wrapper.find('.save-row .avatar').attributes('src')).toMatch(/\/default-(man|women)\.png$/)

    await wrapper.find('.shoot-card').trigger('click')
    await settle()
    // A successful tap removes the hint and runs the same path as an automatic opening, ending in
    // the three default cards.
    expect(wrapper.find('.shoot-card').classes()).not.toContain('hint')
    expect(wrapper.findAll('.question-card')).toHaveLength(3)
  })

  it('tells a failed cut and a failed upload apart', async () => {
    const failedCut = setup(refused(500, '服务器开小差了'))
    await openWithPhoto(failedCut)
    expect(failedCut.toasts.at(-1)!.title).toBe('切题失败')

    const failedUpload = setup()
    failedUpload.reply('POST', '/api/miniapp/system_file', refused(400, '只能上传图片'))
    await openWithPhoto(failedUpload)
    expect(failedUpload.toasts.at(-1)!.title).toBe('压缩或上传失败')
    // A failed upload stops the chain before the cut is requested. The loading box must also be
    // closed on this path, or it would stay over the page.
    expect(failedUpload.requestsTo(CUT)).toHaveLength(0)
    expect(failedUpload.loading.at(-1)).toBe('hidden')
  })

  it('re-crops a card\'s first picture and adds pictures only while an add is under way', async () => {
    const fake = setup()
    const { wrapper } = await openWithPhoto(fake)
    await wrapper.findAll('.recrop')[1]!.trigger('click')
    // The navigation record keeps the callbacks the page passed along. Calling cropResult from it
    // plays the part of the cropping page, which lets one opened crop deliver several results in a
    // row.
    const push = fake.navigations.at(-1)!
    // Indexes count from zero, so the second card gives questionIdx=1 and its first picture
    // imageIdx=0. The picture id varies from run to run, so only its form is matched: digits, then
    // nine lowercase letters or digits.
    expect(push.url).toMatch(/^\/AIAnalysis\/crop-image\?imageUrl=https%3A%2F%2Ffiles%2Fpage\.jpg%3Fsig%3D1&questionIdx=1&imageIdx=0&originalImageId=original_\d+_[0-9a-z]{9}$/)
    const cropResult = (result: CropResult) => push.events.cropResult!(result)

    cropResult({ success: true, imagePath: 'blob:fake/crop1', questionIdx: 1, imageIdx: 0 })
    await settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '图片替换成功', icon: 'success' })
    // Each row breaks one condition: a crop that did not succeed, card 5 when only 0 to 2 exist,
    // and picture -1 without an add. The last row claims to be an add although none was started
    // from the page, so the flag in the result is not enough.
    const cases: Array<[CropResult, string]> = [
      [{ success: false, imagePath: 'blob:fake/x', questionIdx: 1, imageIdx: 0 }, '裁剪结果无效'],
      [{ success: true, imagePath: 'blob:fake/x', questionIdx: 5, imageIdx: 0 }, '未找到对应的图片位置'],
      [{ success: true, imagePath: 'blob:fake/x', questionIdx: 1, imageIdx: -1 }, '未找到对应的图片位置'],
      // no add is under way
      [{ success: true, imagePath: 'blob:fake/x', questionIdx: 1, imageIdx: -1, isAdding: true }, '裁剪结果无效'],
    ]
    for (const [result, toast] of cases) {
      cropResult(result)
      await settle()
      expect(fake.toasts.at(-1)!.title, JSON.stringify(result)).toBe(toast)
    }
    // A result can have valid indexes and still be refused: the page looks at the picture's size,
    // and a width of 0 makes it invalid even though the height is 10.
    fake.imageSizes.set('blob:fake/empty', { width: 0, height: 10 })
    cropResult({ success: true, imagePath: 'blob:fake/empty', questionIdx: 1, imageIdx: 0 })
    await settle()
    expect(fake.toasts.at(-1)!.title).toBe('裁剪图片无效')

    // adding: a new photograph, cropped, becomes the card's second picture with a delete mark
    fake.pickImages(fakeFile('more.jpg'))
    await wrapper.findAll('.add')[1]!.trigger('click')
    await settle()
    const add = fake.navigations.at(-1)!
    // An add has no picture to replace, so imageIdx is -1 and the id is empty. isAdding=true is
    // what separates it from a re-crop.
    expect(add.url).toContain('&questionIdx=1&imageIdx=-1&originalImageId=&isAdding=true')
    add.events.cropResult!({ success: true, imagePath: 'blob:fake/crop2', questionIdx: 1, imageIdx: -1, isAdding: true })
    await settle()
    expect(fake.toasts.at(-1)).toMatchObject({ title: '图片追加成功', icon: 'success' })
    expect(wrapper.findAll('.question-card')[1]!.findAll('.picture img')).toHaveLength(2)
    // the flag was cleared: a second result of the same add is refused
    add.events.cropResult!({ success: true, imagePath: 'blob:fake/crop2', questionIdx: 1, imageIdx: -1, isAdding: true })
    await settle()
    expect(fake.toasts.at(-1)!.title).toBe('裁剪结果无效')

    // The answer is prepared before the tap because deletion waits for the confirmation box. Only
    // pictures after the first carry a mark, so the single mark found belongs to the picture just
    // added.
    fake.answerModals(true)
    await wrapper.find('.delete-mark').trigger('click')
    await settle()
    expect(fake.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除这张图片吗？' })
    expect(wrapper.findAll('.question-card')[1]!.findAll('.picture img')).toHaveLength(1)
  })
})

describe('the cropping page', () => {
  it('returns at once to the capture page without an address', async () => {
    const fake = installFake()
    await mountPage(CropPage, { route: 'AIAnalysis/crop-image', query: {} })
    expect(fake.toasts.at(-1)!.title).toBe('图片参数错误')
    // The toast gets time to be read: the page goes back by itself within 1500 ms.
    await settle(1500)
    expect(fake.navigations.at(-1)!.kind).toBe('back')
  })

  it('hands the crop back once with the indexes it was opened with, and closes 1000 ms later', async () => {
    const fake = installFake()
    const results: unknown[] = []
    // The opener stands for the capture page's side of the navigation, and each value handed back
    // is collected so that a second delivery would show.
    const { wrapper } = await mountPage(CropPage, {
      route: 'AIAnalysis/crop-image',
      query: { imageUrl: 'https://files/page.jpg?sig=1', questionIdx: '2', imageIdx: '0', originalImageId: 'original_1_abc' },
      opener: { cropResult: (value) => results.push(value) },
    })
    wrapper.findComponent({ name: 'ImageCropper' }).vm.$emit('confirm', fakeFile('crop.jpg'))
    await settle()
    // Query values are text, so '2' and '0' come back as the numbers 2 and 0, ready for use as
    // indexes. A missing isAdding becomes false instead of staying undefined.
    expect(results).toEqual([{ success: true, imagePath: 'blob:fake/crop.jpg', questionIdx: 2, imageIdx: 0, originalImageId: 'original_1_abc', isAdding: false }])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '裁剪成功', icon: 'success' })
    expect(fake.navigations).toHaveLength(0)
    await settle(1000)
    expect(fake.navigations.at(-1)!.kind).toBe('back')

    // Cancelling after a confirmed crop must not reach the opener again; the count stays at one.
    wrapper.findComponent({ name: 'ImageCropper' }).vm.$emit('cancel')
    expect(results).toHaveLength(1)
  })
})
