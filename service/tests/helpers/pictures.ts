import sharp from 'sharp'
import type { TestService } from './service.ts'

/** Uploads a small picture the way the app's batch form does; gives the address the service answered. */
export async function uploadPicture(service: TestService, token: string): Promise<string> {
  const png = await sharp({ create: { width: 6, height: 4, channels: 3, background: '#c63' } }).png().toBuffer()
  const form = new FormData()
  form.append('files', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'picture.png')
  const body = new Response(form)
  const reply = await service.call({
    method: 'POST',
    url: '/api/miniapp/system_file/create_batch',
    token,
    payload: Buffer.from(await body.arrayBuffer()),
    headers: { 'content-type': body.headers.get('content-type')! },
  })
  if (reply.body.code !== 200) throw new Error(`upload refused: ${reply.body.msg}`)
  return reply.body.data[0].fileLink
}

/** What an operator command printed, and how it ran it. */
export function capturedOutput() {
  const lines = { out: [] as string[], err: [] as string[] }
  return { lines, io: { out: (line: string) => lines.out.push(line), err: (line: string) => lines.err.push(line) } }
}
