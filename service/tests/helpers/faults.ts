// A database connection that fails at a chosen moment around a commit, for the tests of what
// a write answers when the database goes away under it.
import type { Database } from '../../src/plugins/external/db.ts'
import { poolOf } from '../../src/repositories/driver.ts'

export type CommitFault =
  /** the commit is done and acknowledged; every statement after it fails */
  | 'afterCommit'
  /** the commit is done, but its acknowledgement is lost: the caller sees the connection fail */
  | 'commitUnacknowledged'

const connectionLost = () => Object.assign(new Error('Connection terminated unexpectedly'), { code: 'ECONNRESET' })

type Query = (...args: any[]) => Promise<any>
const isCommit = (args: any[]) => /^\s*commit\s*$/i.test(typeof args[0] === 'string' ? args[0] : (args[0]?.text ?? ''))

/** Arms one fault for the next commit; `heal()` lets statements through again. */
export function commitFaults(db: Database) {
  const client = poolOf(db) as any
  let armed: CommitFault | undefined
  let broken = false
  const afterCommit = <T>(result: T): T => {
    const fault = armed
    armed = undefined
    if (fault === 'afterCommit') broken = true
    if (fault === 'commitUnacknowledged') throw connectionLost()
    return result
  }
  const guarded = (query: Query): Query =>
    async (...args) => {
      if (broken) throw connectionLost()
      return query(...args)
    }

  // a transaction runs on a client of the pool of its own, which sends COMMIT
  const connect = client.connect.bind(client)
  client.query = guarded(client.query.bind(client))
  client.connect = async (callback?: (...args: any[]) => void) => {
    if (callback) return connect(callback)
    if (broken) throw connectionLost()
    const taken = await connect()
    if (!taken.__faulty) {
      const query = taken.query.bind(taken)
      taken.query = async (...args: any[]) => {
        if (broken) throw connectionLost()
        const result = await query(...args)
        return isCommit(args) ? afterCommit(result) : result
      }
      taken.__faulty = true
    }
    return taken
  }

  return {
    arm(fault: CommitFault) {
      armed = fault
      broken = false
    },
    heal() {
      armed = undefined
      broken = false
    },
  }
}
