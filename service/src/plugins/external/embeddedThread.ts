// Starts the embedded engine's thread and speaks to it: each request gets an id, its reply
// comes back under that id. A thread that ends by itself fails what is still waiting.
import { siblingModule, startWorker } from '../../workerThread.ts'
import type { EngineReply, EngineRequest } from './embeddedEngine.ts'
import type { FromWorker, SerializedError, ToWorker, WorkerSettings } from './embeddedWorker.ts'

export interface EngineThread {
  submit(request: EngineRequest): Promise<EngineReply>
  /** closes the database on its thread, then ends the thread */
  close(): Promise<void>
}

function errorOf(serialized: SerializedError): Error {
  // The fields the worker copied off the error, such as code, constraint and name, go back onto a
  // real Error, so callers can test them as on one thrown here.
  return Object.assign(new Error(serialized.message), serialized)
}

export async function startEngineThread(settings: WorkerSettings): Promise<EngineThread> {
  const worker = startWorker(siblingModule('embeddedWorker', import.meta.url), { workerData: settings })
  const pending = new Map<number, { resolve(value: never): void; reject(error: Error): void }>()
  let nextId = 0
  let ended: Error | undefined

  // Waits for the worker's first message, ready or failed; both temporary listeners then come off,
  // so the lasting ones below handle the rest.
  await new Promise<void>((resolve, reject) => {
    const onMessage = (message: FromWorker) => {
      worker.off('error', reject)
      worker.off('message', onMessage)
      if ('failed' in message) reject(errorOf(message.failed))
      else resolve()
    }
    worker.on('message', onMessage)
    worker.once('error', reject)
  })

  worker.on('message', (message: FromWorker) => {
    if (!('id' in message)) return
    const waiter = pending.get(message.id)
    pending.delete(message.id)
    if ('error' in message) waiter?.reject(errorOf(message.error))
    else waiter?.resolve(message.reply as never)
  })
  const failAll = (error: Error) => {
    // An uncaught error in the worker is followed by its exit, so this runs twice: waiters get the
    // first error, later sends the exit one.
    ended = error
    for (const waiter of pending.values()) waiter.reject(error)
    pending.clear()
  }
  worker.on('error', failAll)
  worker.on('exit', (code) => failAll(new Error(`the database thread ended (${code})`)))

  function send<T>(message: ToWorker): Promise<T> {
    // After the exit no reply can come and no further event would reject a new waiter, so it would
    // hang without this check.
    if (ended) return Promise.reject(ended)
    return new Promise<T>((resolve, reject) => {
      pending.set(message.id, { resolve: resolve as (value: never) => void, reject })
      worker.postMessage(message)
    })
  }

  return {
    submit: (request) => send<EngineReply>({ id: ++nextId, request }),
    async close() {
      try {
        await send<null>({ id: ++nextId, close: true })
      } finally {
        // Runs even if closing failed; the exit it causes rejects requests still pending and makes
        // later submits fail.
        await worker.terminate()
      }
    },
  }
}
