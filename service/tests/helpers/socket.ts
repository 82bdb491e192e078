// The AI text socket as the app opens it, read with the ws client (Node 20 has no WebSocket).
import WebSocket from 'ws'

export interface OpenSocket {
  pieces: string[]
  text(): string
  close(): void
  /** the close code, once the socket is closed */
  closed: Promise<number>
  ws: WebSocket
}

/** A socket as the app opens it; resolves once the service has taken it (or with the close code when refused). */
export function openSocket(base: string, userId: number | string, token?: string): Promise<OpenSocket | { refused: number }> {
  const ws = new WebSocket(`${base}/${userId}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`)
  const pieces: string[] = []
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as { msgType: number; msgBody: string }
      if (frame.msgType === 2) pieces.push(frame.msgBody)
      // the service says it has taken the socket once the token has passed
      if (frame.msgType === 1) resolve({ pieces, text: () => pieces.join(''), close: () => ws.close(), closed, ws })
    })
    ws.on('error', reject)
    ws.on('close', (code) => resolve({ refused: code }))
  })
}
