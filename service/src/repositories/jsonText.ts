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
const becomesInfinity = sql.raw((2n ** 1024n - 2n ** 970n).toString())
const becomesZero = sql.raw(`0.${(5n ** 1075n).toString().padStart(1075, '0')}`)

/** The significant digits of a positive number's text (plain, or PostgreSQL's "1.5e+21") and the place of the first one. */
function digitsOf(text: SQL) {
  const fraction = sql`split_part(${text}, '.', 2)`
  return {
    digits: sql`(case when ${text} like '%e%' then rtrim(replace(split_part(${text}, 'e', 1), '.', ''), '0')
      when ${text} like '0.%' then rtrim(ltrim(${fraction}, '0'), '0') else rtrim(replace(${text}, '.', ''), '0') end)`,
    place: sql`(case when ${text} like '%e%' then split_part(${text}, 'e', 2)::int
      when ${text} like '0.%' then length(ltrim(${fraction}, '0')) - length(${fraction}) - 1 else length(split_part(${text}, '.', 1)) - 1 end)`,
  }
}

/** Digits and the first one's place as JavaScript writes them: plain from 1e-6 up to below 1e21, else "1.5e+21", "1e-7". */
function javaScriptForm(digits: SQL, place: SQL): SQL {
  return sql`(case
    when ${place} < -6 or ${place} > 20 then left(${digits}, 1) || case when length(${digits}) > 1 then '.' || substr(${digits}, 2) else '' end
      || 'e' || case when ${place} < 0 then '-' else '+' end || abs(${place})::text
    when ${place} < 0 then '0.' || repeat('0', -${place} - 1) || ${digits}
    when length(${digits}) <= ${place} + 1 then ${digits} || repeat('0', ${place} + 1 - length(${digits}))
    else left(${digits}, ${place} + 1) || '.' || substr(${digits}, ${place} + 2) end)`
}

/**
 * A non-negative decimal (numeric, null for none) as JSON.stringify writes the double nearest
 * to it: null beyond the doubles, else the fewest digits that read back as that double.
 * A decimal of up to 15 digits is that double's shortest form itself (among the normal doubles). A longer one is read by
 * the shortest 15- or 16-digit decimal next to it that reads back as the same double, else by
 * float8's shortest digits: PostgreSQL leaves out a digit string that lies exactly halfway to
 * the next double (JavaScript takes it when that halfway point rounds to this one), and writes
 * plain digits only from 1e-4 up to below 1e15.
 * `short` may name a cheaper test that the value has at most 15 digits and lies from 1e-6 up to
 * below 1e21, and its text then.
 * Refer to `value` by a column or a parameter: it is read several times. Each step of the long
 * way is fenced (offset 0) so that the planner does not copy one step's expression into every
 * use of it in the next: the copies multiply, and setting them up cost milliseconds per statement.
 */
export function jsonDecimal(value: SQLWrapper, short?: { when: SQL; text: SQL }): SQL {
  const written = sql`trim_scale(${value})::text`
  const plain = short ?? { when: sql`${value} >= 0.000001 and ${value} < 1e21 and length(${written}) <= 15`, text: written }
  const own = digitsOf(sql`a.t`)
  const shortest = digitsOf(sql`a.x::text`)
  const chosen = digitsOf(sql`w.text`)
  // the decimals of `places` significant digits on either side of the value
  const below = (places: number) => sql`trunc(a.c, ${sql.raw(String(places - 1))} - o.place)`
  const above = (places: number) => sql`(${below(places)} + ('1e' || (o.place - ${sql.raw(String(places - 1))}))::numeric)`
  const readsBack = (decimal: SQL) => sql`(${decimal} > ${becomesZero} and ${decimal} < ${becomesInfinity} and (${decimal})::float8 = a.x)`
  return sql`(case
    when ${value} is null then 'null'
    when ${plain.when} then ${plain.text}
    when ${value} >= ${becomesInfinity} then 'null'
    when ${value} <= ${becomesZero} then '0'
    else (select ${javaScriptForm(chosen.digits, chosen.place)}
      from (select trim_scale(${value}) as c, trim_scale(${value})::text as t, (${value})::float8 as x offset 0) a
      cross join lateral (select ${own.digits} as digits, ${own.place} as place offset 0) o
      cross join lateral (select case
        -- below the normal doubles fewer digits tell them apart: float8's own shortest digits
        when a.x < 2.2250738585072014e-308 then a.x::text
        when length(o.digits) <= 15 then a.t
        when ${readsBack(below(15))} then trim_scale(${below(15)})::text
        when ${readsBack(above(15))} then trim_scale(${above(15)})::text
        when length(${shortest.digits}) < 17 then a.x::text
        when ${readsBack(below(16))} then trim_scale(${below(16)})::text
        when ${readsBack(above(16))} then trim_scale(${above(16)})::text
        else a.x::text end as text offset 0) w)
  end)`
}
