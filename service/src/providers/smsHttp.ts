// An in-house SMS gateway: the message as JSON, signed with HMAC-SHA256 of the exact bytes sent
// under a shared secret, so the gateway knows it came from this service and was not changed.
import { createHmac } from 'node:crypto'
import type { SmsProvider } from './sms.ts'
import { postToGateway } from './smsGateway.ts'

export interface HttpSmsSettings {
  url: string
  secret: string
  timeoutMs: number
}

export const signatureHeader = 'x-signature'

export function bodySignature(body: string, secret: string): string {
  return `sha256=${createHmac('sha256', secret).update(body, 'utf8').digest('hex')}`
}

export function httpSmsProvider(settings: HttpSmsSettings, now: () => Date = () => new Date()): SmsProvider {
  return {
    async sendCode(tel, code, purpose) {
      // the template is named by what the code is for; the time lets the gateway refuse a replay
      const body = JSON.stringify({ tel, code, template: purpose, sentAt: now().toISOString() })
      await postToGateway(settings.url, body, { 'content-type': 'application/json; charset=utf-8', [signatureHeader]: bodySignature(body, settings.secret) }, settings.timeoutMs)
    },
  }
}
