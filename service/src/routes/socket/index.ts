// The parent's AI text socket. The address names the user and carries the access token
// (`?token=`): the socket is taken only when the token is live and its sign-in belongs to
// that user, since anyone could otherwise read another parent's AI text by naming an id.
import type { FastifyPluginAsync } from 'fastify'

/** The close code for a refused socket: policy violation. */
export const refusedCode = 1008
const readyFrame = 1

const socket: FastifyPluginAsync = async (app) => {
  app.get<{ Params: { systemUserId: string }; Querystring: { token?: string } }>(
    '/api/websocket/:systemUserId',
    // the address holds the token: the request lines of this route stay out of the log
    { websocket: true, logLevel: 'warn' },
    (connection, request) => {
      let unsubscribe: (() => void) | undefined
      let closed = false
      connection.on('close', () => {
        closed = true
        unsubscribe?.()
      })
      // the app sends nothing; frames from it are ignored
      connection.on('message', () => {})
      const userId = Number(request.params.systemUserId)
      const token = typeof request.query.token === 'string' ? request.query.token : ''
      const refuse = () => connection.close(refusedCode, 'unauthorized')
      if (!Number.isInteger(userId) || userId <= 0 || token === '') return refuse()
      app.sessions.checkAccess(token, app.now()).then(
        (check) => {
          if (closed) return
          if (check.kind !== 'ok' || check.parentId !== userId) return refuse()
          unsubscribe = app.socketHub.subscribe(userId, (frame) => connection.send(JSON.stringify(frame)))
          // a frame without text (the app ignores its kind): from now on the parent's pieces reach this socket
          connection.send(JSON.stringify({ msgType: readyFrame, msgBody: '' }))
        },
        (error: unknown) => {
          app.log.warn({ err: error }, 'socket token check failed')
          refuse()
        },
      )
    },
  )
}

export default socket
