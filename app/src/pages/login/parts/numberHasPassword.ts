import { parentUserApi } from '../../../api/parentUser'

/**
 * Whether the number has an account with a password; undefined when the service
 * gave no answer (the client has already shown its dialog for that).
 */
export async function numberHasPassword(tel: string): Promise<boolean | undefined> {
  let reply
  try {
    reply = await parentUserApi.verifyTel(tel)
  } catch {
    return undefined
  }
  if (!reply.data) return undefined
  return reply.data.isHas === true
}
