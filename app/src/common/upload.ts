// The three upload forms. Uploads carry the stored token and show no dialog: each page
// handles its own outcome. A token the service no longer takes renews the pair and sends
// the file again, as ordinary calls do (a picture cropped after hours idle still arrives).
import { platform, type LocalFile, type UploadRequest } from '../platform'
import { settings } from '../utils/settings'
import { authHeader, joinsRenewal, renewThenRetry, send, storedToken, type Envelope } from './request'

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

/** The reply body of one upload, sent again after a renewal when the token was refused. */
async function upload(request: Omit<UploadRequest, 'header' | 'timeout'>): Promise<Envelope<any> | undefined> {
  const sentWith = storedToken()
  const reply = await platform().http.upload({ ...request, header: authHeader(), timeout: settings.requestTimeout })
  const body = parse(reply.data)
  if (joinsRenewal(body)) return renewThenRetry(sentWith, () => upload(request))
  return body
}

/**
 * Single file to "/api/miniapp/system_file", for callers that word a refusal
 * themselves: the reply's envelope (undefined when the body is not one); rejects
 * on a transport failure and when the renewal of a refused token fails.
 */
export async function uploadFileReply(file: LocalFile): Promise<Envelope<StoredFile> | undefined> {
  return upload({ url: settings.serviceBaseUrl + '/api/miniapp/system_file', file, name: 'file' })
}

/** Single file to "/api/miniapp/system_file": resolves to the file, rejects with the failure text. */
export async function uploadFile(file: LocalFile): Promise<StoredFile> {
  const body = await uploadFileReply(file)
  if (body && Number(body.code) === 200) return body.data as StoredFile
  throw new Error(body?.message || '上传失败')
}

/** One file of a batch: the address of the first stored file; the code is not tested. */
export async function uploadBatchFile(file: LocalFile): Promise<StoredFile | undefined> {
  const body = await upload({ url: settings.serviceBaseUrl + '/api/miniapp/system_file/create_batch', file, name: 'files' })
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
