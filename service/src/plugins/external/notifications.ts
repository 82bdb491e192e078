// One listening connection per instance for every Postgres notification channel the service
// uses (ended sign-ins, AI text pieces). It comes back about a second after it is cut; while
// it is down, `onDown` tells the users that depend on hearing everything.
import pg from 'pg'

const retryMs = 1000

/** Lets a connection go; a late error of one given up must not end the process. */
function discard(client: pg.Client | undefined): Promise<void> {
  if (!client) return Promise.resolve()
  client.removeAllListeners()
  client.on('error', () => {})
  return client.end().catch(() => {})
}

export interface NotificationListener {
  close(): Promise<void>
}

export async function listenForNotifications(options: {
  databaseUrl: string
  /** channel name (a plain identifier) to its handler */
  channels: Record<string, (payload: string) => void>
  /** listening on every channel (again) */
  onUp?: () => void
  /** the connection is lost; notifications sent until the next onUp are not heard */
  onDown?: () => void
  onError: (error: Error) => void
}): Promise<NotificationListener> {
  const names = Object.keys(options.channels)
  for (const name of names) if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a channel name: ${name}`)
  let client: pg.Client | undefined
  let retry: NodeJS.Timeout | undefined
  let closed = false

  const lost = (error: Error) => {
    options.onDown?.()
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
    next.on('end', () => client === next && lost(new Error('notification connection ended')))
    next.on('notification', (message) => options.channels[message.channel]?.(message.payload ?? ''))
    try {
      await next.connect()
      for (const name of names) await next.query(`LISTEN ${name}`)
      if (client === next && !closed) options.onUp?.()
    } catch (error) {
      if (client === next) lost(error as Error)
    }
  }

  await connect()
  return {
    async close() {
      closed = true
      clearTimeout(retry)
      options.onDown?.()
      const last = client
      client = undefined
      await discard(last)
    },
  }
}
