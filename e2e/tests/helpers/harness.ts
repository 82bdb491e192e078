// A parent's browser against the real service: the built app and the API on a
// free port with a fresh data directory, and Debian's Chromium at a phone viewport.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'

const root = resolve(import.meta.dirname, '../../..')
export const shotsDir = join(root, '.tmp', 'shots')

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {}
  }
  throw new Error('no Chromium on PATH: install it (apt-get install -y chromium) or set CHROME_PATH')
}

async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface RunningService {
  baseUrl: string
  dataDir: string
  port: number
  /** the newest SMS code sent to a number */
  smsCode(tel: string): string
  /** `keepData` leaves the data directory for a service started again on it */
  stop(options?: { keepData?: boolean }): Promise<void>
}

/** The settings a service of a journey runs with: its data directory and address. */
function serviceEnv(dataDir: string, port: number) {
  return { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_BASE_URL: `http://127.0.0.1:${port}`, LOG_LEVEL: 'warn', DATABASE_URL: '' }
}

/** Starts a service; given the data directory and port of a stopped one, it starts that one again. */
export async function startService(again?: { dataDir: string; port: number }, options: { throughNpmStart?: boolean } = {}): Promise<RunningService> {
  const appDir = process.env.APP_DIR ? resolve(process.env.APP_DIR) : join(root, 'app/dist')
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('build the app first: npm run build')
  const port = again?.port ?? (await freePort())
  const dataDir = again?.dataDir ?? mkdtempSync(join(tmpdir(), 'quenlo-e2e-'))
  const baseUrl = `http://127.0.0.1:${port}`
  // `npm start` as an operator runs it (a supervisor's signals go to npm), or the service's own file
  const [command, args, cwd] = options.throughNpmStart
    ? ['npm', ['start'], root]
    : [process.execPath, ['--import', 'tsx', join(root, 'service/src/server.ts')], join(root, 'service')]
  const child: ChildProcess = spawn(command, args, {
    cwd,
    env: { ...serviceEnv(dataDir, port), APP_DIR: appDir,
      // a journey may ask for a second code a few seconds after the first
      SMS_RESEND_SECONDS: '1',
      // the mini-program journeys sign in with WeChat codes naming their account
      WECHAT_PROVIDER: 'dev' },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const exited = new Promise((r) => child.once('exit', r))
  async function stop(options: { keepData?: boolean } = {}) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      await exited
    }
    // about 40 MB of database files a journey file: none of it outlives the run, unless the
    // journey starts the service again on it
    if (!options.keepData) rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 60000
  for (;;) {
    const failed = child.exitCode !== null ? `the service exited with ${child.exitCode}` : Date.now() > deadline ? 'the service did not start within 60 s' : undefined
    if (failed) {
      await stop()
      throw new Error(failed)
    }
    try {
      const reply = await fetch(`${baseUrl}/pages/index/index`)
      if (reply.ok) break
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    dataDir,
    port,
    smsCode(tel) {
      const file = join(dataDir, 'outbox', 'sms.jsonl')
      const lines = existsSync(file) ? readFileSync(file, 'utf8').trim().split('\n') : []
      const sent = lines.map((line) => JSON.parse(line) as { tel: string; code: string }).filter((s) => s.tel === tel)
      if (!sent.length) throw new Error(`no SMS code was sent to ${tel}`)
      return sent[sent.length - 1]!.code
    },
    stop,
  }
}

/** An operator command on a stopped service's database and files: its output. */
export function operatorCommand(service: RunningService, args: string[]): string {
  return execFileSync(process.execPath, ['--import', 'tsx', join(root, 'service/src/operator/main.ts'), ...args], {
    cwd: join(root, 'service'),
    env: serviceEnv(service.dataDir, service.port),
    encoding: 'utf8',
  })
}

/**
 * A service and a phone for the journeys of one file: started before the first, stopped after
 * the last. A journey may start the service again and put it back here.
 */
export function serviceAndPhone(): { service: RunningService; phone: BrowserContext } {
  const journey = {} as { service: RunningService; phone: BrowserContext }
  beforeAll(async () => {
    journey.service = await startService()
    journey.phone = await openPhone()
  })
  afterAll(async () => {
    await journey.phone?.close()
    await journey.service?.stop()
  })
  return journey
}

/** A browser profile of its own (storage survives closing a page), phone-sized. */
export async function openPhone(): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'quenlo-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  // closing a persistent context waits for the browser to exit; only then is its profile free to go
  const close = context.close.bind(context)
  context.close = async (...args) => {
    await close(...args)
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  }
  return context
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true })
  // the start-up picture fades out after the first page is drawn
  await page.locator('#splash').waitFor({ state: 'detached' })
  await page.screenshot({ path: join(shotsDir, `${name}.png`) })
}

/** Pages beneath the top one stay mounted (hidden), so lookups keep to what is shown. */
export function shown(page: Page, selector: string) {
  return page.locator(selector).filter({ visible: true })
}

export function shownText(page: Page, words: string | RegExp, exact = true) {
  return page.getByText(words, { exact }).filter({ visible: true })
}

/** The service's API as a parent who is not in front of the browser uses it. */
export function serviceApi(service: RunningService) {
  async function call(method: string, path: string, body?: unknown, token?: string) {
    const reply = await fetch(service.baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await reply.json()) as { code: number; msg: string; data: any }
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
    return envelope.data
  }
  return {
    call,
    /** Registers a parent through the SMS code and signs in: the token pair. */
    async register(tel: string, password: string): Promise<{ token: string; refreshToken: string }> {
      await call('POST', '/api/parent/parent_user/send', { tel })
      await call('POST', '/api/parent/parent_user/register', { tel, code: service.smsCode(tel), password })
      return call('POST', '/api/parent/parent_user/login', { tel, password })
    },
    /** Answers the new-user survey with the first option of every question, so it stays away. */
    async answerSurvey(token: string): Promise<void> {
      const survey = await call('GET', '/api/miniapp/survey?newUser=true', undefined, token)
      const answers = survey.questions.map((q: { id: number; options: { id: number }[] }) => ({ questionId: q.id, optionsAnswerId: q.options[0]!.id }))
      await call('POST', '/api/miniapp/survey_response', { mainId: survey.id, answers }, token)
    },
  }
}

/** Puts a signed-in parent's token pair into the app's store, as a sign-in would. */
export async function signInAs(page: Page, baseUrl: string, pair: { token: string; refreshToken: string }): Promise<void> {
  await page.goto(baseUrl + '/policy/terms-of-service')
  await page.evaluate(({ token, refreshToken }) => {
    localStorage.setItem('quenlo:token', JSON.stringify(token))
    localStorage.setItem('quenlo:refreshToken', JSON.stringify(refreshToken))
  }, pair)
}

/** A new parent meets the new-user survey on the home page: answer every question with its first option. */
export async function dismissSurvey(page: Page): Promise<void> {
  const popup = shown(page, '.van-popup').filter({ hasText: '为了向您提供更好的服务' })
  await popup.waitFor()
  for (const options of await popup.locator('.options').all()) await options.locator('.option').first().tap()
  await popup.getByRole('button', { name: '提交' }).tap()
  await popup.waitFor({ state: 'hidden' })
}
