// An AI text written while the database behind the socket hub restarts: the text is written
// on and kept whole, and the page gets its pieces late but in order, or none after a hole.
import type { FastifyBaseLogger } from 'fastify'
import { describe, expect, it } from 'vitest'
import { aiWriter, pieceFrame } from '../src/plugins/app/aiWriter.ts'
import type { SocketFrame, SocketHub } from '../src/plugins/external/socketHub.ts'
import type { AiProvider, AiTask } from '../src/providers/ai.ts'

const pieces = ['一', '二', '三', '四']
const ai: AiProvider = {
  async *write() {
    for (const piece of pieces) yield piece
  },
}
const log = { warn() {}, info() {}, error() {} } as unknown as FastifyBaseLogger
const task = { kind: 'answer', question: '?', facts: {}, history: [] } as unknown as AiTask

/** A hub whose database is down while `down()` says so. */
function hubDownWhile(down: () => boolean): SocketHub & { frames: SocketFrame[] } {
  const frames: SocketFrame[] = []
  return {
    frames,
    async publish(_userId, frame) {
      if (down()) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
      frames.push(frame)
    },
    subscribe: () => () => {},
  }
}

describe('an AI text while the hub is down', () => {
  it('delivers the pieces in order once the hub is back within the wait', async () => {
    let failures = 2
    const hub = hubDownWhile(() => failures-- > 0)
    const writer = aiWriter({ ai, hub, log, pieceWithinMs: 5000 })
    expect(await writer.write(1, task)).toEqual({ text: '一二三四', complete: true })
    expect(hub.frames).toEqual(pieces.map((msgBody) => ({ msgType: pieceFrame, msgBody })))
  })

  it('gives up the rest of a text after a piece that could not go out, and keeps the text whole', async () => {
    let down = true
    const hub = hubDownWhile(() => down)
    const writer = aiWriter({ ai, hub, log, pieceWithinMs: 10 })
    setTimeout(() => (down = false), 5)
    expect(await writer.write(1, task)).toEqual({ text: '一二三四', complete: true })
    expect(hub.frames).toEqual([])
  })
})
