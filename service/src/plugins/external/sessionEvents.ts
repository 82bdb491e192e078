// Ended sign-ins reach every instance on one Postgres: the ending transaction notifies
// (delivered when it commits) and each instance listens (notifications.ts). While that
// connection is down, the instance's session cache is off: it would not hear.
import type { SessionCache } from '../app/sessionCache.ts'
import type { SessionEndings } from '../app/sessionEndings.ts'

export const sessionEndedChannel = 'quenlo_session_ended'

/** What the shared listener does with the session channel. */
export function endedSessionEvents(cache: SessionCache, endings?: SessionEndings) {
  return {
    channel: sessionEndedChannel,
    handle(payload: string) {
      const parentId = Number(payload)
      if (payload !== '' && Number.isInteger(parentId)) {
        cache.forgetParent(parentId)
        endings?.tell({ lookAgain: true, parentId })
      } else {
        cache.forgetAll()
        endings?.tell({ lookAgain: true })
      }
    },
    onUp: () => cache.setEnabled(true),
    onDown: () => cache.setEnabled(false),
  }
}
