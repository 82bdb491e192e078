// A parent sends feedback with two pictures from the mine tab; an operator lists it and
// replies with the operator command while the service runs; the parent reads the reply.
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openPhone, screenshot, serviceApi, shown, shownText, signInAs, startService, type RunningService } from './helpers/harness.ts'

/**
 * The journey crosses two processes that share one data directory: the browser talks to the
 * running service, while the operator command runs as a separate npm process. The feedback sent
 * from the form is found in the command's listing, the id read from that text addresses the reply,
 * and the reopened list shows the answer. The service has to start first, because the test
 * pictures are written into its data directory.
 */
const root = resolve(import.meta.dirname, '../..')
let service: RunningService
let phone: BrowserContext
let pictures: string[]

beforeAll(async () => {
  service = await startService()
  phone = await openPhone()
  // inside the service's data directory, which goes with the service
  pictures = [join(service.dataDir, 'screen.jpg'), join(service.dataDir, 'chart.png')]
  // These are real encoded images, since the later checks count only pictures the browser managed
  // to decode.
  await sharp({ create: { width: 750, height: 1334, channels: 3, background: '#dfe8f5' } }).jpeg().toFile(pictures[0]!)
  await sharp({ create: { width: 800, height: 600, channels: 3, background: '#f8d9c4' } }).png().toFile(pictures[1]!)
})

afterAll(async () => {
  await phone?.close()
  await service?.stop()
})

/** The documented operator command, on the running service's data directory. */
async function operator(...args: string[]): Promise<string> {
  // The silent flag keeps npm's own banner out of the output that is parsed later, and the
  // arguments after the double dash go to the command itself. A non-zero exit rejects the promise
  // and fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'operator', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: service.dataDir, DATABASE_URL: '' },
  })
  return stdout
}

/**
 * A broken image can be complete yet has a natural width of 0, and an image on a hidden page has
 * no offset parent, so neither is counted. The lookup does not wait and gives 0 when nothing
 * matches, which is why callers poll it.
 */
const picturesShown = (page: Page, selector: string) =>
  page.$$eval(`${selector} img`, (images) =>
    images.filter((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0 && (image as HTMLElement).offsetParent !== null).length,
  )

async function openFeedback(page: Page) {
  await page.goto(service.baseUrl + '/pages/mine/index')
  await shownText(page, '建议反馈').tap()
  await page.waitForURL(/feedback\/index/)
}

it('sends feedback with two pictures, is answered by the operator command, and reads the reply', async () => {
  const api = serviceApi(service)
  const parent = await api.register('13166667777', 'listen12')
  await api.answerSurvey(parent.token)
  const page = await phone.newPage()
  await signInAs(page, service.baseUrl, parent)

  await openFeedback(page)
  await shownText(page, '暂无反馈').waitFor()
  await shown(page, '.open-form').tap()
  await page.waitForURL(/feedback\/submit-feedback/)

  await shown(page, '.row-type').tap()
  const picker = shown(page, '.type-picker')
  await picker.getByText('功能建议', { exact: true }).tap()
  await picker.getByRole('button', { name: '确认' }).tap()
  await shown(page, 'textarea').fill('希望错题本能按知识点导出成PDF，方便孩子周末复习。')
  // The wait is set up before the tap and awaited after it. Awaiting it here would block, as the
  // tap is what opens the chooser.
  const chooser = page.waitForEvent('filechooser')
  await shownText(page, '上传图片').tap()
  await (await chooser).setFiles(pictures)
  await expect.poll(() => picturesShown(page, '.van-uploader__preview-image')).toBe(2)
  // Two of the six allowed pictures are used, which leaves four.
  await shownText(page, '还可以上传4/6张图片').waitFor()
  await screenshot(page, 'feedback-form')
  await shown(page, '.submit-button').tap()
  await shownText(page, '提交成功').waitFor()
  await page.waitForURL(/feedback\/index$/)
  await expect.poll(() => picturesShown(page, '.card')).toBe(2)

  const listed = await operator('feedback', 'list', '--waiting')
  // The m flag lets the anchors match one line of the listing. A line starting with #7 yields the
  // string 7, and no match yields undefined, in which case the next check prints the whole
  // listing.
  const id = /^#(\d+) .*13166667777  功能建议  waiting for a reply$/m.exec(listed)?.[1]
  expect(id, listed).toBeDefined()
  expect(listed.match(/picture: /g)).toHaveLength(2)
  const replied = await operator('feedback', 'reply', id!, '感谢建议！按知识点导出已在开发中，下个版本上线。')
  expect(replied).toContain(`replied to feedback #${id} from 13166667777:`)

  // the list loads when it opens: open it again from the mine tab
  await openFeedback(page)
  const card = shown(page, '.card').first()
  await card.getByText('已回复', { exact: true }).waitFor()
  await card.getByText('感谢建议！按知识点导出已在开发中，下个版本上线。').waitFor()
  await expect.poll(() => picturesShown(page, '.card')).toBe(2)
  await screenshot(page, 'feedback-list-replied')

  // The index counts from zero, so this opens the second picture.
  await card.locator('.thumbnail').nth(1).tap()
  await shown(page, '.van-image-preview').waitFor()
})
