// The app inside a WeChat mini-program shell: a stand-in shell bridge answers
// with the development WeChat codes the service accepts. The first one-tap
// sign-in binds the WeChat account to the parent's number; afterwards the home
// page signs the same WeChat account in silently, with no phone step.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { BrowserContext, Page, Request } from 'playwright-core'
import type { BridgeShareCard, MiniProgramBridge } from '../../app/src/platform/miniProgramBridge.ts'
import { openPhone, screenshot, startService, type RunningService } from './helpers/harness.ts'

let service: RunningService
const phones: BrowserContext[] = []
const openid = 'e2e-openid-1'
const mobile = '13912345678'

const LOGIN = '/api/miniapp/wechat_user/login'
const BIND = '/api/miniapp/wechat_user/bind_phone'

beforeAll(async () => {
  service = await startService()
})

afterAll(async () => {
  for (const phone of phones) await phone.close()
  await service?.stop()
})

type ShellWindow = Window & { askShareCard?: () => Promise<BridgeShareCard | void> }

/** Runs in the page before the app's own script, as a real shell's bridge would be there first. */
function installShell({ openid, mobile }: { openid: string; mobile: string }): void {
  const shell = window as ShellWindow
  const bridge: MiniProgramBridge = {
    login: async () => ({ code: `dev:${openid}` }),
    getPhoneNumber: async () => ({ errMsg: 'getPhoneNumber:ok', code: `dev:${mobile}` }),
    onShareRequest: (handler) => {
      shell.askShareCard = handler
    },
    system: { platform: 'ios', system: 'iOS 17.2' },
  }
  shell.__quenloMiniProgram = bridge
}

/** A fresh phone (its own browser profile) running the app inside the shell. */
async function openInShell(): Promise<{ page: Page; calls: string[] }> {
  const phone = await openPhone()
  phones.push(phone)
  await phone.addInitScript(installShell, { openid, mobile })
  const page = await phone.newPage()
  const calls: string[] = []
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/api/')) calls.push(`${request.method()} ${path}`)
  })
  return { page, calls }
}

function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem(`quenlo:${name}`)
    return raw === null ? null : JSON.parse(raw)
  }, key)
}

async function parentInfo(token: string): Promise<{ mobile?: string }> {
  const reply = await fetch(`${service.baseUrl}/api/miniapp/parent_user/info`, { headers: { Authorization: token } })
  return ((await reply.json()) as { data: { mobile?: string } }).data
}

it('binds the WeChat account on the first one-tap sign-in and signs in silently after', async () => {
  // first run: the mini-program sign-in page, as a share card or the wrong-question book opens it
  const first = await openInShell()
  await first.page.goto(service.baseUrl + '/pages/login/index')
  const oneTap = first.page.getByRole('button', { name: '一键登录' })
  await expect.poll(() => oneTap.isDisabled()).toBe(true)
  expect(await first.page.evaluate(() => (window as ShellWindow).askShareCard?.())).toEqual({
    title: 'Quenlo', path: '/pages/login/index', imageUrl: '../../static/logo.png',
  })
  await first.page.locator('#splash').waitFor({ state: 'detached' })
  await screenshot(first.page, 'mini-program-login')

  await first.page.getByText('我已阅读并同意').tap()
  const bound = first.page.waitForResponse((reply) => reply.url().endsWith(BIND))
  await oneTap.tap()
  expect(((await (await bound).json()) as { code: number }).code).toBe(200)
  await first.page.waitForURL(/pages\/index\/index/)
  await first.page.getByText('您尚未添加孩子信息').waitFor()
  await expect.poll(() => first.calls.includes('GET /api/miniapp/student/')).toBe(true)
  await screenshot(first.page, 'mini-program-home')

  const token = (await stored(first.page, 'token')) as string
  expect(token).toBeTruthy()
  expect(await stored(first.page, 'openid')).toBe(openid)
  expect((await parentInfo(token)).mobile).toBe(mobile)
  const parent = await stored(first.page, 'systemUserId')

  // second run, another phone with the same WeChat account: the home page signs in on its own
  const second = await openInShell()
  const login = second.page.waitForResponse((reply) => reply.url().endsWith(LOGIN))
  await second.page.goto(service.baseUrl + '/')
  const envelope = (await (await login).json()) as { code: number; data: { token: string } }
  expect(envelope.code).toBe(200)
  expect(envelope.data.token).not.toBe('')
  await expect.poll(() => second.calls.includes('GET /api/miniapp/student/')).toBe(true)
  await second.page.getByText('您尚未添加孩子信息').waitFor()
  expect(second.page.url()).toContain('/pages/index/index')
  expect(second.page.url()).not.toContain('app-login')
  expect(second.calls).not.toContain(`POST ${BIND}`)
  expect(await stored(second.page, 'token')).toBe(envelope.data.token)
  expect(await stored(second.page, 'systemUserId')).toBe(parent)
})
