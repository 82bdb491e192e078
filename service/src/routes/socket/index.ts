// The parent's AI text socket. The address names the user and carries the access token
// (`?token=`): the socket is taken only when the token is live and its sign-in belongs to
// that user, since anyone could otherwise read another parent's AI text by naming an id.
// It lives no longer than its token: closed when the token expires or its sign-in ends.
import type { FastifyPluginAsync } from 'fastify'
import type { WebSocket } from 'ws'
import type { AccessCheck } from '../../repositories/sessions.ts'
import type { SessionEnding } from '../../plugins/app/sessionEndings.ts'

/** The close code for a refused or ended socket: policy violation. */
export const refusedCode = 1008
const readyFrame = 1
/** Sockets one parent may hold on one instance: a few pages and tabs; a newer one closes the oldest. */
export const socketsPerParent = 5
/** setTimeout takes no longer delay. */
const longestTimer = 2 ** 31 - 1

interface Held {
  socket: WebSocket
  token: string
  sessionId: number
  timer?: NodeJS.Timeout
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the socket token's check, made before the upgrade */
    socketAccess?: AccessCheck
  }
}

const socket: FastifyPluginAsync = async (app) => {
  const held = new Map<number, Held[]>()

  function release(parentId: number, entry: Held) {
    clearTimeout(entry.timer)
    const list = held.get(parentId)
    if (!list) return
    const index = list.indexOf(entry)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) held.delete(parentId)
  }

  const end = (entry: Held, reason: string) => entry.socket.close(refusedCode, reason)

  function lookAgain(entries: Held[]) {
    for (const entry of entries) {
      app.sessions.checkAccess(entry.token, app.now()).then(
        (check) => {
          if (check.kind !== 'ok') end(entry, 'signed out')
        },
        (error: unknown) => app.log.warn({ err: error }, 'socket token check failed'),
      )
    }
  }

  const stop = app.sessionEndings.listen((ending: SessionEnding) => {
    if ('lookAgain' in ending) {
      const entries = ending.parentId === undefined ? [...held.values()].flat() : (held.get(ending.parentId) ?? [])
      return lookAgain([...entries])
    }
    for (const entry of [...(held.get(ending.parentId) ?? [])]) {
      if (ending.only !== undefined && entry.sessionId !== ending.only) continue
      if (ending.except !== undefined && entry.sessionId === ending.except) continue
      end(entry, 'signed out')
    }
  })
  app.addHook('onClose', async () => stop())

  app.get<{ Params: { systemUserId: string }; Querystring: { token?: string } }>(
    '/api/websocket/:systemUserId',
    {
      websocket: true,
      // the address holds the token: the request lines of this route stay out of the log
      logLevel: 'warn',
      // checked before the upgrade, so no frame of a caller without a live token is ever read
      preValidation: async (request) => {
        const userId = Number(request.params.systemUserId)
        const token = typeof request.query.token === 'string' ? request.query.token : ''
        if (!Number.isInteger(userId) || userId <= 0 || token === '') return
        try {
          const check = await app.sessions.checkAccess(token, app.now())
          if (check.kind === 'ok' && check.parentId === userId) request.socketAccess = check
        } catch (error) {
          app.log.warn({ err: error }, 'socket token check failed')
        }
      },
    },
    (connection, request) => {
      const access = request.socketAccess
      if (access?.kind !== 'ok') return connection.close(refusedCode, 'unauthorized')
      const { parentId } = access
      const entry: Held = { socket: connection, token: String(request.query.token), sessionId: access.sessionId }
      const list = held.get(parentId) ?? []
      held.set(parentId, list)
      list.push(entry)
      while (list.length > socketsPerParent) end(list.shift()!, 'replaced')
      const unsubscribe = app.socketHub.subscribe(parentId, (frame) => {
        if (connection.readyState === connection.OPEN) connection.send(JSON.stringify(frame))
      })
      const left = access.accessExpiresAt.getTime() - app.now().getTime()
      entry.timer = setTimeout(() => end(entry, 'expired'), Math.min(Math.max(left, 0), longestTimer))
      connection.on('close', () => {
        unsubscribe()
        release(parentId, entry)
      })
      // the app sends nothing; frames from it are ignored
      connection.on('message', () => {})
      // a frame without text (the app ignores its kind): from now on the parent's pieces reach this socket
      connection.send(JSON.stringify({ msgType: readyFrame, msgBody: '' }))
    },
  )
}

export default socket
