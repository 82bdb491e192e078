// Runs the service's statements on the embedded engine, one at a time, with every statement
// kept prepared: the engine plans a query as long as it runs it, so a plan kept by its text
// saves about two thirds of a short read. A transaction has the engine to itself from its
// BEGIN to its end: statements of others wait, whatever order they arrive in.
import { PGlite, parse, protocol, types, type Results } from '@electric-sql/pglite'

export type EngineRequest =
  | { kind: 'query'; sql: string; params: unknown[]; rowMode: 'array' | 'object'; tx?: number }
  | { kind: 'begin'; tx: number }
  | { kind: 'end'; tx: number; commit: boolean }

export type EngineReply = Pick<Results, 'rows' | 'fields' | 'affectedRows'>

export interface Engine {
  submit(request: EngineRequest): Promise<EngineReply>
}

const wire = protocol.serialize
type Message = Awaited<ReturnType<PGlite['execProtocolStream']>>[number]

/** Times and dates stay the texts the engine wrote: the ORM reads them itself. */
const textTypes = [types.TIMESTAMP, types.TIMESTAMPTZ, types.INTERVAL, types.DATE, 1231, 1115, 1185, 1187, 1182]

interface Statement {
  name: string
  paramTypes: number[]
  rowDescription?: Message
}

/** More distinct texts than this are rare (lists of ids of many lengths); the oldest are closed. */
const keptStatements = 500

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0))
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

export function createEngine(pg: PGlite): Engine {
  const parsers = { ...pg.parsers, ...Object.fromEntries(textTypes.map((type) => [type, (value: string) => value])) }
  const statements = new Map<string, Statement>()
  let named = 0
  const exchange = (...parts: Uint8Array[]) => pg.execProtocolStream(joined(parts), { syncToFs: false })

  async function prepare(sql: string): Promise<Statement> {
    const name = `q${++named}`
    const described = await exchange(wire.parse({ name, text: sql }), wire.describe({ type: 'S', name }), wire.sync())
    const params = described.find((message) => message.name === 'parameterDescription') as { dataTypeIDs?: number[] } | undefined
    const statement = { name, paramTypes: params?.dataTypeIDs ?? [], rowDescription: described.find((message) => message.name === 'rowDescription') }
    statements.set(sql, statement)
    if (statements.size > keptStatements) {
      const [oldest, { name: oldName }] = statements.entries().next().value!
      statements.delete(oldest)
      await exchange(wire.close({ type: 'S', name: oldName }), wire.sync())
    }
    return statement
  }

  async function run(sql: string, params: unknown[], rowMode: 'array' | 'object', retried = false): Promise<EngineReply> {
    const statement = statements.get(sql) ?? (await prepare(sql))
    const values = params.map((value, at) => {
      if (value === null || value === undefined) return null
      const serialize = pg.serializers[statement.paramTypes[at]!]
      return serialize ? serialize(value) : String(value)
    })
    let messages: Message[]
    try {
      messages = await exchange(wire.bind({ statement: statement.name, values: values as string[] }), wire.execute({}), wire.sync())
    } catch (error) {
      // a table changed under a kept plan (migrations, tests): plan it again once
      if (!retried && (error as { code?: string }).code === '0A000') {
        statements.delete(sql)
        return run(sql, params, rowMode, true)
      }
      throw error
    }
    const described = statement.rowDescription ? [statement.rowDescription, ...messages] : messages
    const [result] = parse.parseResults(described as never, parsers, { rowMode })
    return { rows: result?.rows ?? [], fields: result?.fields ?? [], affectedRows: result?.affectedRows ?? 0 }
  }

  const none: EngineReply = { rows: [], fields: [], affectedRows: 0 }
  let openTx: number | undefined

  async function execute(request: EngineRequest): Promise<EngineReply> {
    switch (request.kind) {
      case 'begin':
        await exchange(wire.query('BEGIN'))
        openTx = request.tx
        return none
      case 'end': {
        openTx = undefined
        try {
          const messages = await exchange(wire.query(request.commit ? 'COMMIT' : 'ROLLBACK'))
          const done = messages.find((message) => message.name === 'commandComplete') as { text?: string } | undefined
          if (request.commit && done?.text === 'ROLLBACK') throw new Error('the transaction was aborted and rolled back')
        } finally {
          await pg.syncToFs()
        }
        return none
      }
      case 'query': {
        const reply = await run(request.sql, request.params, request.rowMode)
        if (openTx === undefined) await pg.syncToFs()
        return reply
      }
    }
  }

  const waiting: { request: EngineRequest; resolve(reply: EngineReply): void; reject(error: unknown): void }[] = []
  let busy = false

  async function pump(): Promise<void> {
    if (busy) return
    busy = true
    try {
      for (;;) {
        const at = openTx === undefined ? 0 : waiting.findIndex((job) => job.request.kind !== 'begin' && job.request.tx === openTx)
        if (at < 0 || at >= waiting.length) break
        const [job] = waiting.splice(at, 1)
        try {
          job!.resolve(await execute(job!.request))
        } catch (error) {
          job!.reject(error)
        }
      }
    } finally {
      busy = false
    }
  }

  return {
    submit(request) {
      return new Promise((resolve, reject) => {
        waiting.push({ request, resolve, reject })
        void pump()
      })
    },
  }
}
