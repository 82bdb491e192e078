// The AI text socket as the app opens it, read with the ws client (Node 20 has no WebSocket).
import WebSocket from 'ws'

export interface OpenSocket {
  pieces: string[]
  text(): string
  close(): void
}

/** A socket as the app opens it; resolves once it is open (or with the close code when refused). */
export function openSocket(base: string, userId: number | string, token?: string): Promise<OpenSocket | { refused: number }> {
  const ws = new WebSocket(`${base}/${userId}${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`)
  const pieces: string[] = []
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as { msgType: number; msgBody: string }
    if (frame.msgType === 2) pieces.push(frame.msgBody)
  })
  return new Promise((resolve, reject) => {
    ws.on('error', reject)
    ws.on('close', (code) => resolve({ refused: code }))
    // the service checks the token after the upgrade: an accepted socket stays open
    ws.on('open', () => setTimeout(() => ws.readyState === WebSocket.OPEN && resolve({ pieces, text: () => pieces.join(''), close: () => ws.close() }), 150))
  })
}
