// A question asked in an AI conversation: the parent's message and a waiting answer show at
// once and the input empties without waiting; the answer comes over the socket. A refusal
// takes both messages back with the reply's message and puts the question back in the box
// (unless the parent has typed anew meanwhile); a question lost in transport leaves them,
// the answer waiting.
import type { Ref } from 'vue'
import type { Envelope } from '../common/request'
import { platform } from '../platform'
import type { ChatMessage } from './useReportConversation'

export interface Conversation {
  messages: Ref<ChatMessage[]>
  input: Ref<string>
  /** brings the newest message into view */
  scroll(): void
}

/** Gives whether the service took the question. */
export async function askInConversation(conversation: Conversation, send: (question: string) => Promise<Envelope<null>>): Promise<boolean> {
  const { messages, input, scroll } = conversation
  const question = input.value
  messages.value.push({ from: 'user', text: question, isQuestionShow: true }, { from: 'ai', text: '', isQuestionShow: true })
  scroll()
  const sent = send(question)
  input.value = ''
  let reply
  try {
    reply = await sent
  } catch {
    return false
  }
  if (Number(reply.code) === 200) return true
  platform().ui.toast({ title: reply.msg ?? '', icon: 'none' })
  messages.value.splice(-2, 2)
  if (input.value === '') input.value = question
  return false
}
