// The SessionStore: the only state shared between pages and kept across restarts.
import { platform } from '../platform'
import type { Student } from '../api/student'

export interface SessionValues {
  token: string
  refreshToken: string
  openid: string
  systemUserId: string | number
  userId: string | number
  studentId: string | number
  studentInfo: Student
  /** JSON text of { id, goShare: true } */
  shareInfo: string
  paperShareInfo: string
  /** JSON text of the share parameters */
  shareData: string
  fullScreenChart: { option: unknown; title: string; isRank: boolean }
  scoreQueryHistory: unknown[]
  studentName: string
  studentAvatar: string
}

export type SessionKey = keyof SessionValues

export const session = {
  /** A key never written (or removed) reads as the empty text. */
  get<K extends SessionKey>(key: K): SessionValues[K] | '' {
    return platform().storage.get<SessionValues[K]>(key)
  },
  set<K extends SessionKey>(key: K, value: SessionValues[K] | ''): void {
    platform().storage.set(key, value)
  },
  remove(key: SessionKey): void {
    platform().storage.remove(key)
  },
  clearAll(): void {
    platform().storage.clear()
  },
}

/** Stores the current child (or none: both keys become the empty text). */
export function setCurrentChild(student: Student | undefined): void {
  session.set('studentId', student ? student.id : '')
  session.set('studentInfo', student ?? '')
}
