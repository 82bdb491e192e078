// Each SMS gateway against a local stand-in that checks the request's signature the way the
// real one does, and the code route when a gateway refuses or does not answer.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, SettingError, type SmsSettings } from '../src/config.ts'
import { smsCode } from '../src/db/schema.ts'
import { canonicalRequest, tc3Authorization } from '../src/providers/smsTencent.ts'
import { hammeringRateLimits, startService, uniqueTel, type TestService } from './helpers/service.ts'

/**
 * The body is kept as the raw text received, because the signatures are computed over exactly that
 * text and parsing and rewriting it could change it.
 */
interface Received {
  headers: IncomingMessage['headers']
  body: string
}

type Answer = (request: Received) => { status: number; body: unknown } | 'hang'

/** A gateway on loopback: records what it got and answers as `answer` says. */
async function fakeGateway(answer: Answer) {
  const received: Received[] = []
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    request.on('end', () => {
      const got = { headers: request.headers, body: Buffer.concat(chunks).toString('utf8') }
      // Recorded before the answer is chosen, so requests that are refused or left hanging can be
      // examined too.
      received.push(got)
      const reply = answer(got)
      // Leaves the connection open without a reply, so only the sender's own timeout ends the
      // wait.
      if (reply === 'hang') return
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    // server.close waits for open connections, and a hanging request would hold it up, so the
    // connections are cut first.
    close: () => new Promise<void>((done) => { server.closeAllConnections(); server.close(() => done()) }),
  }
}

/**
 * timingSafeEqual throws when the lengths differ, so the length is compared first. A missing
 * signature header arrives here as an empty text and simply fails.
 */
const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

const httpSecret = 'a-shared-secret-of-the-sms-gateway-0123'

/** The in-house gateway's check: HMAC-SHA256 of the raw body under the shared secret. */
function httpSignatureHolds({ headers, body }: Received): boolean {
  const expected = `sha256=${createHmac('sha256', httpSecret).update(body).digest('hex')}`
  return sameText(String(headers['x-signature'] ?? ''), expected)
}

const tencentKeys = { secretId: 'AKIDEXAMPLEID0000000000000000000', secretKey: 'cloud-secret-key-0000000000000000' }

/** The cloud service's check, written from its documentation apart from the signer under test. */
function tencentSignatureHolds({ headers, body }: Received): boolean {
  const sha = (text: string) => createHash('sha256').update(text).digest('hex')
  const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
  const timestamp = Number(headers['x-tc-timestamp'])
  // The date is the UTC day of the request's own timestamp, not of the checking clock, so a
  // request signed just before midnight still matches after it.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  // The parts are method, path, an empty query string, the signed headers in alphabetical order,
  // their names, and the hash of the body. A change to any of them gives another signature.
  const canonical = `POST\n/\n\ncontent-type:${headers['content-type']}\nhost:${headers.host}\nx-tc-action:${String(headers['x-tc-action']).toLowerCase()}\n\ncontent-type;host;x-tc-action\n${sha(body)}`
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha(canonical)}`
  // The key is derived step by step from the secret, the date, the service and a fixed ending. The
  // steps in between pass raw bytes on; only the final signature is written as hex.
  const key = hmac(hmac(hmac(`TC3${tencentKeys.secretKey}`, date), 'sms'), 'tc3_request')
  const signature = createHmac('sha256', key).update(toSign).digest('hex')
  const expected = `TC3-HMAC-SHA256 Credential=${tencentKeys.secretId}/${date}/sms/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=${signature}`
  return sameText(String(headers.authorization ?? ''), expected) && Math.abs(Date.now() / 1000 - timestamp) < 300
}

const sentOk = { Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r1' } }

describe('the cloud signing', () => {
  it('gives the signature of the documented example request', () => {
    // the published walk-through: its payload, time and keys (the secret key shown as 32 stars)
    const example = {
      host: 'cvm.tencentcloudapi.com',
      service: 'cvm',
      action: 'DescribeInstances',
      payload: '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
      secretId: 'AKID********************************',
      secretKey: '********************************',
    }
    // The canonical request is checked by its hash before the signature, so a failure shows which
    // stage went wrong. The timestamp is 16:44 UTC on 25 February 2019, already the 26th in China,
    // so the credential's date also proves that UTC is used.
    expect(createHash('sha256').update(canonicalRequest(example)).digest('hex')).toBe('7019a55be8395899b900fb5564e4200d984910f34794a27cb3fb7d10ff6a1e84')
    expect(tc3Authorization(example)).toBe(
      'TC3-HMAC-SHA256 Credential=AKID********************************/2019-02-25/cvm/tc3_request, SignedHeaders=content-type;host;x-tc-action, Signature=10b1a37a7301a02ca19a647ad722d5e43b4b3cff309d421d85b46093f6ab6c4f',
    )
  })
})

// Both gateways go through the same tests. Each entry supplies its settings, its signature check,
// an accepting and a refusing reply, and functions that find the code in a request and check the
// rest of it.
describe.each([
  {
    gateway: 'http',
    // The timeout of 500 ms is what ends a send in the hanging case, so it keeps that test short.
    settings: (url: string): SmsSettings => ({ provider: 'http', url: `${url}/sms`, secret: httpSecret, timeoutMs: 500 }),
    holds: httpSignatureHolds,
    accepted: { status: 204, body: '' },
    refused: { status: 502, body: { error: 'upstream' } },
    codeOf: (body: string) => JSON.parse(body).code as string,
    check: (body: string, tel: string) => expect(JSON.parse(body)).toMatchObject({ tel, template: 'register' }),
  },
  {
    gateway: 'tencent',
    settings: (url: string): SmsSettings => ({
      provider: 'tencent', endpoint: url, region: 'ap-guangzhou', ...tencentKeys, appId: '1400000001', signName: '测试签名', templateId: '100001', resetTemplateId: '100002', timeoutMs: 500,
    }),
    holds: tencentSignatureHolds,
    accepted: { status: 200, body: sentOk },
    // the service answers 200 with the refusal in its body
    refused: { status: 200, body: { Response: { Error: { Code: 'FailedOperation.InsufficientBalanceInSmsPackage', Message: '套餐包余量不足' }, RequestId: 'r2' } } },
    codeOf: (body: string) => JSON.parse(body).TemplateParamSet[0] as string,
    check: (body: string, tel: string) => expect(JSON.parse(body)).toMatchObject({ PhoneNumberSet: [`+86${tel}`], SmsSdkAppId: '1400000001', SignName: '测试签名', TemplateId: '100001' }),
  },
])('the $gateway gateway', ({ settings, holds, accepted, refused, codeOf, check }) => {
  // Read when a request arrives, so a test has to set it before it asks for a code.
  let mode: 'accept' | 'refuse' | 'hang' = 'accept'
  let gateway: Awaited<ReturnType<typeof fakeGateway>>
  let service: TestService
  const logged: string[] = []
  beforeAll(async () => {
    // The signature is checked before the mode counts, so a wrongly signed request gets a 401 even
    // in accept mode and the delivery test fails.
    gateway = await fakeGateway((request) => {
      if (!holds(request)) return { status: 401, body: { error: 'bad signature' } }
      return mode === 'hang' ? 'hang' : mode === 'refuse' ? refused : accepted
    })
    const logger = { level: 'info', stream: { write: (line: string) => logged.push(line) } }
    // The gateway has to be listening first, since its address with the chosen port goes into the
    // service's settings.
    service = await startService({ sms: settings(gateway.url), rateLimits: hammeringRateLimits, smsResendSeconds: 60 }, { configuredSms: true, logger })
  })
  afterAll(async () => {
    await service.close()
    await gateway.close()
  })
  const account = (what: string, payload: object) => service.call({ method: 'POST', url: `/api/parent/parent_user/${what}`, payload })

  it('delivers a signed code the parent registers with', async () => {
    mode = 'accept'
    const tel = uniqueTel()
    expect((await account('send', { tel })).body).toMatchObject({ code: 200 })
    const request = gateway.received.at(-1)!
    expect(holds(request)).toBe(true)
    check(request.body, tel)
    expect((await account('register', { tel, code: codeOf(request.body), password: 'secret1' })).body.code).toBe(200)
  })

  it.each(['refuse', 'hang'] as const)('when the gateway does %s: a clear error, no usable code, the day\'s budget untouched', async (failing) => {
    mode = failing
    const tel = uniqueTel()
    // The number of requests so far is also the index of the next one, which is the request this
    // test causes.
    const before = gateway.received.length
    expect((await account('send', { tel })).body).toMatchObject({ code: 503, success: false, msg: '短信发送失败，请稍后再试' })
    // The code is taken from the request the gateway did receive: a gateway that fails to answer
    // may have seen it, yet it must not work for registering.
    const lost = codeOf(gateway.received[before]!.body)
    expect(await service.app.db.select().from(smsCode).where(eq(smsCode.tel, tel))).toEqual([])
    expect((await account('register', { tel, code: lost, password: 'secret1' })).body.code).not.toBe(200)

    // the next request goes out at once, within the resend wait that a counted send would start
    mode = 'accept'
    // With a resend wait of 60 seconds, success here means that the failed send did not start that
    // wait.
    expect((await account('send', { tel })).body.code).toBe(200)
    expect(logged.join('')).not.toContain(lost)
  })

  it('keeps the keys and codes out of the log', () => {
    const log = logged.join('')
    // This line is written by the failing sends above, so the test relies on them having run. It
    // also proves that the log was captured; an empty log would pass the checks below.
    expect(log).toContain('SMS code not sent')
    for (const secret of [httpSecret, tencentKeys.secretKey]) expect(log).not.toContain(secret)
  })
})

describe('which gateway a start may use', () => {
  // Stands for a service reachable from outside. Entries built on it must allow the outbox or the
  // dev sign-in explicitly, while the last entry, without these settings, may use dev without
  // permission.
  const open = { HOST: '0.0.0.0', PUBLIC_BASE_URL: 'https://quenlo.example.cn' }
  it.each([
    { env: open, refused: /SMS_PROVIDER.*SMS_OUTBOX_ALLOWED=true/ },
    { env: { ...open, SMS_PROVIDER: 'outbox' }, refused: /SMS_OUTBOX_ALLOWED=true/ },
    { env: { ...open, SMS_OUTBOX_ALLOWED: 'true' }, refused: undefined },
    { env: { ...open, SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.cn/send', SMS_HTTP_SECRET: httpSecret, WECHAT_PROVIDER: 'dev' }, refused: /WECHAT_DEV_ALLOWED=true/ },
    { env: { ...open, SMS_OUTBOX_ALLOWED: 'true', WECHAT_PROVIDER: 'dev', WECHAT_DEV_ALLOWED: 'true' }, refused: undefined },
    { env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.cn/send' }, refused: /SMS_HTTP_SECRET/ },
    { env: { SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.example.cn/send', SMS_HTTP_SECRET: 'short' }, refused: /SMS_HTTP_SECRET must be at least 32/ },
    { env: { SMS_PROVIDER: 'tencent', SMS_TENCENT_SECRET_ID: 'id', SMS_TENCENT_SECRET_KEY: 'key' }, refused: /SMS_TENCENT_APP_ID, SMS_TENCENT_SIGN_NAME, SMS_TENCENT_TEMPLATE_ID/ },
    { env: { WECHAT_PROVIDER: 'dev' }, refused: undefined },
  ])('$env', ({ env, refused }) => {
    // An entry with no pattern must load. The others must fail with a SettingError whose message
    // names the setting at fault; the tencent entry expects three absent settings listed in one
    // message.
    if (refused) {
      expect(() => loadConfig(env)).toThrow(SettingError)
      expect(() => loadConfig(env)).toThrow(refused)
    } else {
      expect(() => loadConfig(env)).not.toThrow()
    }
  })

  it('sends to the outbox on loopback when nothing is set', () => {
    expect(loadConfig({}).sms).toEqual({ provider: 'outbox' })
  })
})
