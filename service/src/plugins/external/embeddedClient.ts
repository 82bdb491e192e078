// What the ORM's embedded driver asks of its client (query, transaction), answered by an
// engine that may run on another thread. The driver's own type parsers cannot cross a
// thread, so the engine applies the same ones itself (times and dates as texts).
import type { EngineReply, EngineRequest } from './embeddedEngine.ts'

type Submit = (request: EngineRequest) => Promise<EngineReply>

interface QueryOptions {
  rowMode?: 'array' | 'object'
}

export interface EngineClient {
  query(sql: string, params?: unknown[], options?: QueryOptions): Promise<EngineReply>
  transaction<T>(work: (tx: EngineClient) => Promise<T>): Promise<T>
}

export function engineClient(submit: Submit): EngineClient {
  let transactions = 0

  function clientFor(tx: number | undefined): EngineClient {
    return {
      query: (sql, params = [], options = {}) => submit({ kind: 'query', sql, params, rowMode: options.rowMode ?? 'object', tx }),
      async transaction(work) {
        // the ORM nests with savepoints on the transaction's own client; this is only the outermost
        if (tx !== undefined) return work(clientFor(tx))
        const id = ++transactions
        await submit({ kind: 'begin', tx: id })
        let result
        try {
          result = await work(clientFor(id))
        } catch (error) {
          await submit({ kind: 'end', tx: id, commit: false })
          throw error
        }
        await submit({ kind: 'end', tx: id, commit: true })
        return result
      },
    }
  }

  return clientFor(undefined)
}
