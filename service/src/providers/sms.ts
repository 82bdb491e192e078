// Sending SMS codes. The default provider stands in for a gateway on a machine
// without one: it logs the code and appends it to DATA_DIR/outbox/sms.jsonl.
import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { ServiceConfig } from '../config.ts'

export type SmsPurpose = 'register' | 'reset'

export interface SmsProvider {
  sendCode(tel: string, code: string, purpose: SmsPurpose): Promise<void>
}

export function consoleSmsProvider(outboxDir: string, log: FastifyBaseLogger): SmsProvider {
  return {
    async sendCode(tel, code, purpose) {
      log.info({ tel, purpose }, `SMS code for ${tel}: ${code}`)
      await mkdir(outboxDir, { recursive: true })
      const line = JSON.stringify({ tel, code, purpose, at: new Date().toISOString() })
      await appendFile(join(outboxDir, 'sms.jsonl'), line + '\n')
    },
  }
}

export function createSmsProvider(config: ServiceConfig, log: FastifyBaseLogger): SmsProvider {
  return consoleSmsProvider(join(config.dataDir, 'outbox'), log)
}
