// Sending SMS codes. The default provider stands in for a gateway on a machine
// without one: it appends the code to DATA_DIR/outbox/sms.jsonl, where a newcomer
// reads it; the log names the code only at debug level, as logs travel further.
import { appendFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from '../config.ts'
import { privateFileMode, privateFolder } from '../privateData.ts'
import { httpSmsProvider } from './smsHttp.ts'
import { tencentSmsProvider } from './smsTencent.ts'

export type SmsPurpose = 'register' | 'reset'

export interface SmsProvider {
  sendCode(tel: string, code: string, purpose: SmsPurpose): Promise<void>
}

export function consoleSmsProvider(outboxDir: string, log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(tel, code, purpose) {
      // live codes: whoever reads them can take the account over
      privateFolder(outboxDir)
      const line = JSON.stringify({ tel, code, purpose, at: new Date().toISOString() })
      await appendFile(join(outboxDir, 'sms.jsonl'), line + '\n', { mode: privateFileMode })
      log.info({ tel, purpose }, 'SMS code written to the outbox')
      log.debug({ tel, purpose }, `SMS code for ${tel}: ${code}`)
    },
  }
}

export function createSmsProvider(config: ServiceConfig, log: FastifyBaseLogger): SmsProvider {
  const { sms } = config
  if (sms.provider === 'http') return httpSmsProvider(sms)
  if (sms.provider === 'tencent') return tencentSmsProvider(sms)
  return consoleSmsProvider(join(config.dataDir, 'outbox'), log)
}
