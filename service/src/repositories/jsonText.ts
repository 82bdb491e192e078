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

// The bounds of what a decimal becomes as a double: from the first value that rounds to
// Infinity up, and from the last one that rounds to 0 down (both ties go to the even neighbour).
const becomesInfinity = (2n ** 1024n - 2n ** 970n).toString()
const fiveToThe1075 = (5n ** 1075n).toString()
const becomesZero = `0.${fiveToThe1075.padStart(1075, '0')}`

/**
 * A non-negative decimal (numeric, null for none) as JSON.stringify writes the double nearest
 * to it: null beyond the doubles, plain digits from 1e-6 up to below 1e21, the shortest
 * exponent form ("1e-7", "1.5e+21") outside. A decimal of up to 15 digits is that double's
 * shortest form already; any other goes through float8, whose shortest digits are JavaScript's,
 * but which PostgreSQL writes in plain digits only from 1e-4 up to below 1e15 ("1e+15", "1e-05").
 * Refer to `value` by a column or a parameter: it is read several times.
 */
export function jsonDecimal(value: SQLWrapper): SQL {
  const written = sql`trim_scale(${value})::text`
  return sql`(case
    when ${value} is null or ${value} >= ${sql.raw(becomesInfinity)} then 'null'
    when ${value} >= 0.000001 and ${value} < 1e15 and length(${written}) <= 16 then ${written}
    when ${value} <= ${sql.raw(becomesZero)} then '0'
    else (select case
      when m is null then t
      when m[3]::int < -6 or m[3]::int > 20 then m[1] || coalesce('.' || m[2], '') || 'e' || case when m[3]::int < 0 then '-' else '+' end || abs(m[3]::int)::text
      when m[3]::int < 0 then '0.' || repeat('0', -m[3]::int - 1) || m[1] || coalesce(m[2], '')
      when length(m[1] || coalesce(m[2], '')) <= m[3]::int + 1 then m[1] || coalesce(m[2], '') || repeat('0', m[3]::int + 1 - length(m[1] || coalesce(m[2], '')))
      else m[1] || left(m[2], m[3]::int) || '.' || substr(m[2], m[3]::int + 1)
    end from (select t, regexp_match(t, '^([0-9])(?:[.]([0-9]+))?e([-+][0-9]+)$') as m from (select (${value})::float8::text as t) shortest) parts)
  end)`
}
