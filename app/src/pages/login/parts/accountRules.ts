// Field rules shared by the sign-in, registration and reset pages.
import { platform } from '../../../platform'

export const codeLength = 6

export function isCompleteCode(code: string): boolean {
  return code.length === codeLength
}

/** Registration and reset bound the password both ways; sign-in only asks for the minimum. */
export function isPasswordInRange(password: string): boolean {
  return password.length >= 6 && password.length <= 20
}

export function toastText(title: string): void {
  platform().ui.toast({ title, icon: 'none' })
}

export function isOk(reply: { code: number | string }): boolean {
  return Number(reply.code) === 200
}
