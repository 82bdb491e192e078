// The three upload forms. Uploads carry the stored token, show no dialog and
// take no part in the token refresh: each page handles its own outcome.
import { platform, type LocalFile } from '../platform'
import { settings } from '../utils/settings'
import { authHeader, send, type Envelope } from './request'

export interface StoredFile {
  id?: number
  fileLink: string
}

function parse(body: unknown): Envelope<any> | undefined {
  if (typeof body !== 'string') return body as Envelope<any>
  try {
    return JSON.parse(body) as Envelope<any>
  } catch {
    return undefined
  }
}

/**
 * Single file to "/api/miniapp/system_file", for callers that word a refusal
 * themselves: the reply's envelope (undefined when the body is not one); rejects
 * only on a transport failure.
 */
export async function uploadFileReply(file: LocalFile): Promise<Envelope<StoredFile> | undefined> {
  const reply = await platform().http.upload({
    url: settings.serviceBaseUrl + '/api/miniapp/system_file',
    file,
    name: 'file',
    header: authHeader(),
    timeout: settings.requestTimeout,
  })
  return parse(reply.data)
}

/** Single file to "/api/miniapp/system_file": resolves to the file, rejects with the failure text. */
export async function uploadFile(file: LocalFile): Promise<StoredFile> {
  const body = await uploadFileReply(file)
  if (body && Number(body.code) === 200) return body.data as StoredFile
  throw new Error(body?.message || '上传失败')
}

/** One file of a batch: the address of the first stored file; the code is not tested. */
export async function uploadBatchFile(file: LocalFile): Promise<StoredFile | undefined> {
  const reply = await platform().http.upload({
    url: settings.serviceBaseUrl + '/api/miniapp/system_file/create_batch',
    file,
    name: 'files',
    header: authHeader(),
    timeout: settings.requestTimeout,
  })
  const body = parse(reply.data)
  return Array.isArray(body?.data) ? (body.data[0] as StoredFile) : undefined
}

/** A picture as Base64 through an ordinary call (the mini-program's avatar form). */
export function uploadBase64(base64Text: string): Promise<Envelope<StoredFile>> {
  return send<StoredFile>({
    url: '/api/miniapp/system_file/add_base64',
    method: 'POST',
    data: { base64String: 'data:image/png;base64,' + base64Text },
  })
}
