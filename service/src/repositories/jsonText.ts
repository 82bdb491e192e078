// Pieces of SQL that write a reply's JSON as text inside the database, in the compact form
// JSON.stringify writes (no spaces, the same escapes), so the text can be sent as it is.
import { sql, type SQL, type SQLWrapper } from 'drizzle-orm'

/** A text or nullable value as a JSON string ("" for null). */
export const jsonString = (value: SQLWrapper) => sql`to_json(coalesce((${value})::text, ''))::text`

/** An integer as a JSON number, or `fallback` (a JSON text: 'null', '""') for null. */
export const jsonInteger = (value: SQLWrapper, fallback: 'null' | '""') => sql`coalesce((${value})::text, ${sql.raw(`'${fallback}'`)})`

export const jsonBoolean = (value: SQLWrapper) => sql`(${value})::text`

/** A time as "YYYY-MM-DD HH:mm:ss" in Shanghai (UTC+8 all year), as a JSON string. */
export const jsonShanghaiTime = (value: SQLWrapper) =>
  sql`to_json(to_char((${value}) at time zone 'UTC' + interval '8 hours', 'YYYY-MM-DD HH24:MI:SS'))::text`

/** A fixed label table of our own, indexed by a code, as a JSON string ("" for a code without one). */
export function jsonLabelOf(code: SQLWrapper, labels: (code: number) => string, codes: number[]): SQL {
  const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`
  const cases = codes.map((at) => `when ${at} then ${quoted(JSON.stringify(labels(at)))}`).join(' ')
  return sql`(case ${code} ${sql.raw(cases)} else '""' end)`
}

/**
 * An object's members from pairs of name and JSON text, without the braces, so that the
 * caller can put members of its own between them.
 */
export function jsonMembers(members: [string, SQL][]): SQL {
  return sql.join(
    members.map(([name, value], at) => sql`${sql.raw(`'${at === 0 ? '' : ','}${JSON.stringify(name)}:'`)} || ${value}`),
    sql` || `,
  )
}
