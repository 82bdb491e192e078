// A small picture uploaded the way the exam entry page does it.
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

/** The path and query of a file link, for inject. */
export const pathOf = (link: string) => {
  const url = new URL(link)
  return url.pathname + url.search
}

export const storedNameOf = (link: string) => new URL(link).pathname.split('/').pop()!
