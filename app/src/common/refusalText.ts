// The service's validation refusals name the field they found at fault ("参数msg过长"):
// a parent reads the app's own words instead, and every other refusal as it came.
import type { Envelope } from './request'

const fieldRefusal = /^参数[A-Za-z0-9_.[\]]+(.*)$/

export function refusalText(message: string): string {
  const named = fieldRefusal.exec(message)
  if (!named) return message
  if (named[1] === '过长') return '输入的内容过长，请删减后再试'
  if (named[1] === '不能为空') return '请填写完整后再试'
  return '填写的内容有误，请检查后再试'
}

/** Rewrites a refused envelope's messages in place. */
export function wordRefusal(body: unknown): void {
  if (!body || typeof body !== 'object') return
  const envelope = body as Envelope
  if (envelope.success === true) return
  if (typeof envelope.msg === 'string') envelope.msg = refusalText(envelope.msg)
  if (typeof envelope.message === 'string') envelope.message = refusalText(envelope.message)
}
