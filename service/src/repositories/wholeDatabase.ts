// Every table's rows out of the database as one consistent snapshot, and back into an empty one:
// what a backup of the embedded database holds. Rows travel as JSON, so a backup taken before a
// later migration loads into its schema: columns added since take their defaults.
import { sql } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'

export interface TableChunk {
  table: string
  rows: Record<string, unknown>[]
}

const chunkRows = 2000

type Rows<T> = { rows: T[] }
const rowsOf = <T>(result: unknown) => (result as Rows<T>).rows

async function tablesOf(db: Database): Promise<string[]> {
  const result = await db.execute(sql`select table_name as name from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE' order by table_name`)
  return rowsOf<{ name: string }>(result).map((row) => row.name)
}

/** How many migrations the database has applied: a backup names the schema it was taken at. */
export async function appliedMigrations(db: Database): Promise<number> {
  return rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from drizzle.__drizzle_migrations`))[0]!.n
}

/** Hands every table's rows to `sink`, a chunk at a time, all read from one snapshot. */
export async function dumpTables(db: Database, sink: (chunk: TableChunk) => Promise<void>): Promise<{ tables: number; rows: number }> {
  let total = 0
  const tables = await db.transaction(
    async (tx) => {
      const names = await tablesOf(tx as unknown as Database)
      for (const table of names) {
        // the rows' physical order is stable inside the snapshot: each chunk starts after the last one's row
        let after = '(0,0)'
        for (;;) {
          const result = await tx.execute(
            sql`select ctid::text as at, row_to_json(t) as row from ${sql.identifier(table)} t where ctid > ${after}::tid order by ctid limit ${chunkRows}`,
          )
          const rows = rowsOf<{ at: string; row: Record<string, unknown> }>(result)
          if (rows.length === 0) break
          await sink({ table, rows: rows.map((each) => each.row) })
          total += rows.length
          after = rows[rows.length - 1]!.at
          if (rows.length < chunkRows) break
        }
      }
      return names.length
    },
    { isolationLevel: 'repeatable read', accessMode: 'read only' },
  )
  return { tables, rows: total }
}

/** The number of rows in all tables together: a restore goes only into a database of none. */
export async function rowCount(db: Database): Promise<number> {
  let total = 0
  for (const table of await tablesOf(db)) {
    total += rowsOf<{ n: number }>(await db.execute(sql`select count(*)::int as n from ${sql.identifier(table)}`))[0]!.n
  }
  return total
}

/**
 * Loads the chunks into an empty database in one transaction. References between tables are
 * not checked while it runs (the rows were consistent when taken), then every id sequence is
 * moved past the largest id it gave out.
 */
export async function loadTables(db: Database, chunks: AsyncIterable<TableChunk>): Promise<{ rows: number; skipped: string[] }> {
  let loaded = 0
  const skipped = new Set<string>()
  await db.transaction(async (tx) => {
    await tx.execute(sql`set local session_replication_role = replica`)
    const columns = new Map<string, Set<string>>()
    const columnResult = await tx.execute(sql`select table_name as t, column_name as c from information_schema.columns where table_schema = 'public' and is_generated = 'NEVER'`)
    for (const { t, c } of rowsOf<{ t: string; c: string }>(columnResult)) columns.set(t, (columns.get(t) ?? new Set()).add(c))
    for await (const { table, rows } of chunks) {
      const known = columns.get(table)
      // a table since dropped by a migration: its rows have no place any more
      if (!known) {
        skipped.add(table)
        continue
      }
      const names = Object.keys(rows[0] ?? {}).filter((name) => known.has(name))
      if (names.length === 0) continue
      const list = sql.join(names.map((name) => sql.identifier(name)), sql`, `)
      await tx.execute(sql`insert into ${sql.identifier(table)} (${list}) select ${list} from json_populate_recordset(null::${sql.identifier(table)}, ${JSON.stringify(rows)}::json)`)
      loaded += rows.length
    }
    const sequences = await tx.execute(
      sql`select table_name as t, column_name as c from information_schema.columns where table_schema = 'public' and (column_default like 'nextval(%' or is_identity = 'YES')`,
    )
    for (const { t, c } of rowsOf<{ t: string; c: string }>(sequences)) {
      await tx.execute(
        sql`select setval(pg_get_serial_sequence(${`public.${t}`}, ${c}), coalesce((select max(${sql.identifier(c)}) from ${sql.identifier(t)}), 0) + 1, false)`,
      )
    }
  })
  return { rows: loaded, skipped: [...skipped] }
}
