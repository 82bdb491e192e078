// The current child, chosen the same way by every list of the parent's children
// (home page, child header, children management): the record the service marks
// default, else the first one, which the caller then makes the default.
import { studentApi, type Student } from '../api/student'
import { session } from './session'
import { serviceUrl } from './settings'

/** The service's picture for a child without one of its own. */
export function defaultAvatar(gender: unknown): string {
  return serviceUrl(Number(gender) === 2 ? '/default-women.png' : '/default-man.png')
}

/** A copy for display; the record as received stays untouched for the store. */
export function withAvatar(student: Student): Student {
  return student.avatar ? student : { ...student, avatar: defaultAvatar(student.gender) }
}

export interface CurrentChoice {
  index: number
  child: Student
  /** false: nothing was marked, so the first record was taken and still has to be made default. */
  marked: boolean
}

export function chooseCurrentChild(list: Student[]): CurrentChoice | undefined {
  if (!list.length) return undefined
  const markedAt = list.findIndex((student) => student.isDefault === true)
  const index = markedAt >= 0 ? markedAt : 0
  return { index, child: list[index]!, marked: markedAt >= 0 }
}

/** The parent's children, or undefined when the service did not answer 200 (its dialog already said why). */
export async function fetchChildren(trailingSlash = false): Promise<Student[] | undefined> {
  try {
    const reply = await studentApi.list(trailingSlash)
    if (Number(reply.code) !== 200) return undefined
    return Array.isArray(reply.data) ? reply.data : []
  } catch {
    return undefined
  }
}

/**
 * Makes the child the default on the service; `studentId` names it only once the
 * service has confirmed, so a refused call leaves the store on the previous child.
 */
export async function setDefaultChild(id: number | string, options: { trailingSlash?: boolean } = {}): Promise<boolean> {
  try {
    const reply = await studentApi.setDefault(id, options.trailingSlash)
    if (Number(reply.code) !== 200) return false
  } catch {
    return false
  }
  session.set('studentId', id)
  return true
}
