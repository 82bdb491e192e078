// A hot read's statement handed straight to the driver: prepared by name on each connection,
// its rows as arrays of the database's texts. The ORM's path (filling placeholders, its query object, mapping each row) cost a
// child list as much as its own code; a statement whose columns are texts has nothing to map.
import { is, Placeholder } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { arrayQuery, driverClientOf } from './driver.ts'

type Built = { toSQL(): { sql: string; params: unknown[] } }

export function textStatement<Names extends string>(db: Database, name: string, query: Built): (values: Record<Names, unknown>) => Promise<(string | null)[][]> {
  const { sql: text, params } = query.toSQL()
  // each parameter is a placeholder filled at the call or a value fixed in the statement
  const slots = params.map((param): [Names | undefined, unknown] => (is(param, Placeholder) ? [param.name as Names, undefined] : [undefined, param]))
  const valuesOf = (values: Record<Names, unknown>) => slots.map(([slot, fixed]) => (slot === undefined ? fixed : values[slot]))
  const client = driverClientOf(db)
  const queryOf = arrayQuery(name, text)
  // with a callback the pool and the client make no promises of their own: this one is all
  return (values) =>
    new Promise((resolve, reject) => {
      client.query<(string | null)[]>(queryOf(valuesOf(values)), (error, result) => (error ? reject(error) : resolve(result.rows)))
    })
}
