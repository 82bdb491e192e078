// The cloud SMS service's SendSms call, signed as its API documents (TC3-HMAC-SHA256): a
// canonical form of the request is hashed, and signed with a key derived from the secret key,
// the UTC date and the service name. A reply of 200 can still refuse: its body says so.
import { createHash, createHmac } from 'node:crypto'
import type { SmsProvider } from './sms.ts'
import { postToGateway, SmsGatewayError } from './smsGateway.ts'

export interface TencentSmsSettings {
  /** the API address, https://sms.tencentcloudapi.com */
  endpoint: string
  region: string
  secretId: string
  secretKey: string
  /** the SMS application (SdkAppId) the sign name and templates belong to */
  appId: string
  signName: string
  /** template of the registration code, and of the reset code (the same one unless set) */
  templateId: string
  resetTemplateId: string
  timeoutMs: number
}

const algorithm = 'TC3-HMAC-SHA256'
const contentType = 'application/json; charset=utf-8'
const signedHeaders = 'content-type;host;x-tc-action'

export interface SigningInput {
  host: string
  /** the product, the first label of the API host ("sms") */
  service: string
  action: string
  payload: string
  /** seconds since 1970 */
  timestamp: number
  secretId: string
  secretKey: string
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

export function canonicalRequest({ host, action, payload }: Pick<SigningInput, 'host' | 'action' | 'payload'>): string {
  const headers = `content-type:${contentType}\nhost:${host}\nx-tc-action:${action.toLowerCase()}\n`
  return ['POST', '/', '', headers, signedHeaders, sha256Hex(payload)].join('\n')
}

/** The Authorization header of a request. */
export function tc3Authorization(input: SigningInput): string {
  // the date of the credential is the UTC one, whatever the local zone
  const date = new Date(input.timestamp * 1000).toISOString().slice(0, 10)
  const scope = `${date}/${input.service}/tc3_request`
  const toSign = [algorithm, String(input.timestamp), scope, sha256Hex(canonicalRequest(input))].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${input.secretKey}`, date), input.service), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(toSign, 'utf8').digest('hex')
  return `${algorithm} Credential=${input.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

interface SendSmsReply {
  Response?: {
    Error?: { Code?: string }
    SendStatusSet?: { Code?: string }[]
  }
}

/** Mainland numbers in the E.164 form the service wants. */
const e164 = (tel: string) => (tel.startsWith('+') ? tel : `+86${tel}`)

export function tencentSmsProvider(settings: TencentSmsSettings, now: () => Date = () => new Date()): SmsProvider {
  const host = new URL(settings.endpoint).host
  return {
    async sendCode(tel, code, purpose) {
      const action = 'SendSms'
      const payload = JSON.stringify({
        PhoneNumberSet: [e164(tel)],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: purpose === 'reset' ? settings.resetTemplateId : settings.templateId,
        TemplateParamSet: [code],
      })
      const timestamp = Math.floor(now().getTime() / 1000)
      const authorization = tc3Authorization({ host, service: 'sms', action, payload, timestamp, secretId: settings.secretId, secretKey: settings.secretKey })
      const reply = await postToGateway(`${settings.endpoint}/`, payload, {
        authorization,
        // the Host header fetch sends is the endpoint's, as signed
        'content-type': contentType,
        'x-tc-action': action,
        'x-tc-timestamp': String(timestamp),
        'x-tc-version': '2021-01-11',
        'x-tc-region': settings.region,
      }, settings.timeoutMs)
      let answer: SendSmsReply
      try {
        answer = JSON.parse(reply.text) as SendSmsReply
      } catch {
        throw new SmsGatewayError('the SMS service answered with something other than JSON')
      }
      const refused = answer.Response?.Error?.Code ?? (answer.Response?.SendStatusSet?.[0]?.Code === 'Ok' ? undefined : (answer.Response?.SendStatusSet?.[0]?.Code ?? 'no send status'))
      if (refused) throw new SmsGatewayError(`the SMS service refused the message: ${refused}`)
    },
  }
}
