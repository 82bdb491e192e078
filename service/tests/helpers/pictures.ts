// A small picture uploaded the way the exam entry page does it, and what tests read of file links.
import sharp from 'sharp'
import type { TestService } from './service.ts'

export const smallPicture = () => sharp({ create: { width: 6, height: 4, channels: 3, background: '#c63' } }).png().toBuffer()

/** Posts one picture to the batch upload route of `on`; gives the reply as it came. */
export async function postPicture(on: TestService, token: string, bytes?: Buffer) {
  const form = new FormData()
  form.append('files', new Blob([new Uint8Array(bytes ?? (await smallPicture()))], { type: 'image/png' }), 'paper.png')
  const body = new Response(form)
  return on.call({
    method: 'POST',
    url: '/api/miniapp/system_file/create_batch',
    token,
    payload: Buffer.from(await body.arrayBuffer()),
    headers: { 'content-type': body.headers.get('content-type')! },
  })
}

/** Uploads a small picture; gives the address the service answered. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  const reply = await postPicture(service, token)
  if (reply.body.code !== 200) throw new Error(`upload refused: ${reply.body.msg}`)
  return reply.body.data[0].fileLink
}

/** The path and query of a file link, for inject. */
export const pathOf = (link: string) => {
  const url = new URL(link)
  return url.pathname + url.search
}

export const storedNameOf = (link: string) => new URL(link).pathname.split('/').pop()!

/** What an operator command printed, and how it ran it. */
export function capturedOutput() {
  const lines = { out: [] as string[], err: [] as string[] }
  return { lines, io: { out: (line: string) => lines.out.push(line), err: (line: string) => lines.err.push(line) } }
}
