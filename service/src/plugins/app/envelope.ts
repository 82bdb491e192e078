// The ResponseEnvelope every reply body is: {code, success, msg, data}; success is true exactly when code is 200.
export interface Envelope<T = unknown> {
  code: number
  success: boolean
  msg: string
  /** the same text as msg: some app pages read `message` */
  message: string
  data: T
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 200, success: true, msg, message: msg, data }
}

/** What `okText` puts before and after the data's text. */
export const okTextAround = ['{"code":200,"success":true,"msg":"success","message":"success","data":', '}'] as const

/** `ok(data)` as the reply's text, around data that is JSON text already (built by the database). */
export function okText(data: string): string {
  return okTextAround[0] + data + okTextAround[1]
}

export function failure(code: number, msg: string, data: unknown = null): Envelope {
  return { code, success: false, msg, message: msg, data }
}

/** A refusal the parent is told about; `code` goes into the envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = code >= 400 && code < 600 ? code : 400,
  ) {
    super(message)
  }
}

export const notSignedIn = () => new AppError(401, '请先登录')
export const accessExpired = () => new AppError(4001, '登录已过期', 401)
export const refreshRefused = () => new AppError(4002, '登录已失效，请重新登录', 401)
/** Also the answer for a record of another parent: it must look as if it did not exist. */
export const notFound = (what = '记录') => new AppError(404, `${what}不存在`)
export const badRequest = (msg: string) => new AppError(400, msg)
export const tooMany = (msg: string) => new AppError(429, msg)
