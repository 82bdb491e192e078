// The AI text socket against callers who try to keep it longer than their sign-in, send it
// what the app never sends, or open it many times over.
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startService, hammeringRateLimits, type TestService } from './helpers/service.ts'
import { openSocket, type OpenSocket } from './helpers/socket.ts'

/**
 * One service and one base address serve the whole file, except the token expiry test, which
 * starts its own service.
 */
let service: TestService
let base: string
beforeAll(async () => {
  service = await startService({ rateLimits: hammeringRateLimits })
  // Port 0 lets the system pick a free port. The number can be read only once listen has resolved,
  // so base is built after it.
  await service.app.listen({ port: 0, host: '127.0.0.1' })
  base = `ws://127.0.0.1:${(service.app.server.address() as AddressInfo).port}/api/websocket`
})
afterAll(() => service.close())

/**
 * openSocket answers either with an open socket, which has pieces, or with a refusal. The check
 * narrows the type, so a test that expected a socket stops here with the reason.
 */
const open = async (userId: number, token: string) => {
  const socket = await openSocket(base, userId, token)
  if (!('pieces' in socket)) throw new Error(`socket refused (${socket.refused})`)
  return socket
}
/**
 * Publishes straight to the hub, so delivery is tested without asking the AI for a text.
 */
const piece = (parentId: number, text: string) => service.app.socketHub.publish(parentId, { msgType: 2, msgBody: text })
const isOpen = (socket: OpenSocket) => socket.ws.readyState === WebSocket.OPEN

describe('what a socket may be sent', () => {
  it('closes on a frame over a few kilobytes, and refuses a caller without a live token whatever it sends', async () => {
    const parent = await service.signedInParent()
    const socket = await open(parent.id, parent.token)
    // 64 KiB is well over the limit, and 1009 is the standard close code for a message that is too
    // big.
    socket.ws.send(Buffer.alloc(64 * 1024))
    // too big: the frame is refused from its header, not gathered first
    expect(await socket.closed).toBe(1009)

    const stranger = new WebSocket(`${base}/${parent.id}?token=nope`)
    stranger.on('open', () => stranger.send(Buffer.alloc(8 * 1024 * 1024)))
    // An 'error' event without a listener is thrown, which would end the test before the close
    // code arrives.
    stranger.on('error', () => {})
    const code = await new Promise<number>((resolve) => stranger.on('close', resolve))
    // refused for its token, or for the frame's size if that came first: never gathered
    expect([1008, 1009]).toContain(code)
  })
})

describe('how long a socket lives', () => {
  it('closes with 1008 when its token expires, and sends nothing after', async () => {
    // A service of its own, because a lifetime this short on the shared one would end the sign-ins
    // of the other tests.
    const short = await startService({ accessTokenTtl: 1 })
    await short.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      const parent = await short.signedInParent()
      const socket = (await openSocket(`ws://127.0.0.1:${(short.app.server.address() as AddressInfo).port}/api/websocket`, parent.id, parent.token)) as OpenSocket
      expect(await socket.closed).toBe(1008)
      // The hub has to accept a publish for a parent whose socket is already gone, and the closed
      // socket must have collected nothing.
      await short.app.socketHub.publish(parent.id, { msgType: 2, msgBody: 'late' })
      expect(socket.pieces).toEqual([])
    } finally {
      await short.close()
    }
  })

  it('closes with 1008 the sockets of a sign-in that ended: the others at a password change, all at a reset', async () => {
    const tel = '13900002222'
    const parent = await service.signedInParent(tel)
    // A second session for the same parent, made directly in the session store, stands for a
    // sign-in on another device.
    const other = await service.app.sessions.create(parent.id, service.app.now())
    const here = await open(parent.id, parent.token)
    const there = await open(parent.id, other.token)
    // Another parent's socket is the control: neither the password change nor the reset may touch
    // it.
    const bystander = await service.signedInParent()
    const theirs = await open(bystander.id, bystander.token)

    // The edit is sent with parent.token, so that session is the one that survives, and the socket
    // opened with other.token is closed.
    const edit = await service.call({ method: 'PUT', url: '/api/miniapp/parent_user/edit', token: parent.token, payload: { nickname: '', avatar: '', password: 'new-secret' } })
    expect(edit.body.code).toBe(200)
    expect(await there.closed).toBe(1008)
    await piece(parent.id, '一')
    await expect.poll(() => here.text()).toBe('一')
    expect(isOpen(here)).toBe(true)

    await service.call({ method: 'POST', url: '/api/parent/parent_user/reset_send', payload: { tel } })
    // Codes for other numbers may be in the same list, so it is filtered by number and the last
    // one is taken.
    const code = service.sent.filter((s) => s.tel === tel).at(-1)!.code
    expect((await service.call({ method: 'POST', url: '/api/parent/parent_user/register', payload: { tel, code, password: 'newer-secret' } })).body.code).toBe(200)
    expect(await here.closed).toBe(1008)
    await piece(parent.id, '二')
    // The text is still the first piece alone, so the second one did not reach the socket after
    // the reset closed it.
    expect(here.text()).toBe('一')
    expect(there.pieces).toEqual([])

    await piece(bystander.id, '好')
    await expect.poll(() => theirs.text()).toBe('好')
    theirs.close()
  })

  it('keeps a few sockets of one parent, closing the oldest for a new one', async () => {
    const parent = await service.signedInParent()
    const sockets: OpenSocket[] = []
    // Awaiting each open fixes their order, so index 0 is surely the oldest. Six are opened and
    // the first is closed, while the pieces below reach the other five.
    for (let i = 0; i < 6; i++) sockets.push(await open(parent.id, parent.token))
    expect(await sockets[0]!.closed).toBe(1008)
    await piece(parent.id, '好')
    for (const socket of sockets.slice(1)) await expect.poll(() => socket.text()).toBe('好')
    expect(sockets[0]!.pieces).toEqual([])
    for (const socket of sockets.slice(1)) socket.close()
  })
})
