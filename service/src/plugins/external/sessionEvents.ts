// Ended sign-ins reach every instance on one Postgres: the ending transaction notifies
// (delivered when it commits) and each instance listens on a connection of its own.
// While that connection is down, the instance's session cache is off: it would not hear.
import pg from 'pg'
import type { SessionCache } from '../app/sessionCache.ts'

export const sessionEndedChannel = 'quenlo_session_ended'

const retryMs = 1000

/** Lets a connection go; a late error of one given up must not end the process. */
function discard(client: pg.Client | undefined): Promise<void> {
  if (!client) return Promise.resolve()
  client.removeAllListeners()
  client.on('error', () => {})
  return client.end().catch(() => {})
}

export interface SessionEvents {
  close(): Promise<void>
}

export async function listenForEndedSessions(options: {
  databaseUrl: string
  cache: SessionCache
  onError: (error: Error) => void
}): Promise<SessionEvents> {
  const { cache } = options
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false

  const lost = (error: Error) => {
    cache.setEnabled(false)
    if (closed) return
    options.onError(error)
    void discard(client)
    client = undefined
    retry ??= setTimeout(() => {
      retry = undefined
      void connect()
    }, retryMs)
  }

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: options.databaseUrl })
    client = next
    next.on('error', (error) => client === next && lost(error))
    next.on('end', () => client === next && lost(new Error('session notification connection ended')))
    next.on('notification', (message) => {
      const parentId = Number(message.payload)
      if (Number.isInteger(parentId)) cache.forgetParent(parentId)
      else cache.forgetAll()
    })
    try {
      await next.connect()
      await next.query(`LISTEN ${sessionEndedChannel}`)
      if (client === next && !closed) cache.setEnabled(true)
    } catch (error) {
      if (client === next) lost(error as Error)
    }
  }

  await connect()
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      cache.setEnabled(false)
      const last = client
      client = undefined
      await discard(last)
    },
  }
}
