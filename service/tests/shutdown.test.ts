// A closing service ends within its drain time, even when work in a thread never ends.
import { Worker } from 'node:worker_threads'
import Fastify from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { closeWithin } from '../src/shutdown.ts'

describe('closing on a signal', () => {
  it('ends the process after the drain time when a thread holds the close, and at once when nothing does', async () => {
    const stuck = new Worker('for (;;) {}', { eval: true })
    const app = Fastify()
    // as the cutter's close waits for its threads
    app.addHook('onClose', () => new Promise<void>((resolve) => stuck.once('exit', () => resolve())))
    const exit = vi.fn()
    try {
      void closeWithin(app, 0.2, exit)
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(1), { timeout: 5000 })
    } finally {
      await stuck.terminate()
    }

    const quiet = Fastify()
    const ended = vi.fn()
    await closeWithin(quiet, 5, ended)
    expect(ended.mock.calls).toEqual([[0]])
  })
})
