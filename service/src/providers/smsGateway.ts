// What the SMS gateways share: one POST with a deadline, and one kind of failure the code
// route turns into the parent's message. The failure names the gateway's status and error code
// only: the body holds the code sent, and the headers the keys.

/** The gateway did not take the message: refused, unreachable, or not answering in time. */
export class SmsGatewayError extends Error {}

export interface GatewayReply {
  status: number
  text: string
}

export async function postToGateway(url: string, body: string, headers: Record<string, string>, timeoutMs: number): Promise<GatewayReply> {
  let reply: Response
  try {
    reply = await fetch(url, { method: 'POST', body, headers, signal: AbortSignal.timeout(timeoutMs), redirect: 'error' })
  } catch (error) {
    const timedOut = (error as Error).name === 'TimeoutError'
    throw new SmsGatewayError(timedOut ? `the SMS gateway did not answer within ${timeoutMs} ms` : `the SMS gateway cannot be reached: ${(error as Error).message}`)
  }
  let text: string
  try {
    text = await reply.text()
  } catch {
    throw new SmsGatewayError(`the SMS gateway broke off its answer (status ${reply.status})`)
  }
  if (reply.status < 200 || reply.status > 299) throw new SmsGatewayError(`the SMS gateway refused the message with status ${reply.status}`)
  return { status: reply.status, text }
}
