// The trend charts of a child written by the database as the reply's JSON text: one statement
// per chart kind, the access check folded in. Figures are stored as the parent typed them, so
// the statement reads them as the entry page's decimal keyboard writes them.
import { eq, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examResult, examResultItem, student, studentShareAccept, subject } from '../db/schema.ts'
import type { ChartKind } from '../domain/chartSeries.ts'
import { jsonDecimal } from './jsonText.ts'

// what String.prototype.trim takes off: a figure typed with spaces around it is still that figure
const typingSpace = sql.raw(`U&'${[
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008,
  0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
].map((code) => `\\${code.toString(16).padStart(4, '0')}`).join('')}'`)

// past a thousand characters a text is no figure of a school exam; the bound keeps the cast in range
const typed = (column: string, pattern: string) => {
  const trimmed = sql`btrim(${sql.raw(column)}, ${typingSpace})`
  return sql`case when ${trimmed} ~ ${sql.raw(`'${pattern}'`)} and length(${trimmed}) <= 1000 then ${trimmed}::numeric end`
}
// ASCII digits only, as the keyboard gives them: a full-width "１２０" is no figure
const decimalOf = (column: string) => typed(column, '^([0-9]+[.]?[0-9]*|[.][0-9]+)$')
const wholeOf = (column: string) => typed(column, '^[0-9]+$')

/**
 * What a figure is read from (`a`, `b` of each row, numerics or null) and the figure itself from
 * them; a missing figure is null, a gap in the line, where a 0 would draw a missing rank as the best.
 */
interface Figure {
  a: (table: string) => SQL
  b: (table: string) => SQL
  value: SQL
}

const figures = {
  classRank: { a: (t) => wholeOf(`${t}.class_rank`), b: () => sql`null::numeric`, value: sql`case when a > 0 then a end` },
  gradeRank: { a: (t) => wholeOf(`${t}.grade_rank`), b: () => sql`null::numeric`, value: sql`case when a > 0 then a end` },
  // score over full score in percent, rounded half up to one decimal, exactly: 6.85 of 100 is 6.9
  rate: { a: (t) => decimalOf(`${t}.score`), b: (t) => decimalOf(`${t}.full_score`), value: sql`case when b > 0 then div(2000 * a + b, 2 * b) * 0.1 end` },
  score: { a: (t) => decimalOf(`${t}.score`), b: () => sql`null::numeric`, value: sql`a` },
} satisfies Record<string, Figure>

const subjectFigure: Partial<Record<ChartKind, Figure>> = {
  subject_class_rank_line: figures.classRank,
  subject_grade_rank_line: figures.gradeRank,
  subject_rate_line: figures.rate,
  subject_line: figures.score,
}

/** The exam charts' series: a name and the figure of every exam, or the exam's own estimate. */
const examSeries: Partial<Record<ChartKind, [string, Figure | 'predicted'][]>> = {
  class_rank_line: [['班级名次', figures.classRank]],
  grate_rank_line: [['年级名次', figures.gradeRank], ['预估年级名次', 'predicted']],
  rate_line: [['总得分率', figures.rate]],
  line: [['总成绩', figures.score]],
}

const quoted = (text: string) => `'${text.replace(/'/g, "''")}'`

// one category per exam, oldest first (the date as typed, then the order recorded), named by grade, term and type
const examsOf = (columns?: SQL) => sql`select row_number() over (order by e.exam_date collate "C", e.id) as at, e.id,
    to_json(e.grade_text || e.semester_text || e.exam_type_name)::text as category${columns ? sql`, ${columns}` : sql``}
  from ${examResult} e where e.student_id = s.id`

const categories = sql`coalesce((select string_agg(category, ',' order by at) from ex), '')`

function examChart(series: [string, Figure | 'predicted'][]): SQL {
  const figure = series.find((entry): entry is [string, Figure] => entry[1] !== 'predicted')![1]
  const data = series.map(([name, of]) => {
    const value = of === 'predicted' ? sql`coalesce(predicted::text, 'null')` : jsonDecimal(sql`figure`)
    return sql`${sql.raw(quoted(`{"name":${JSON.stringify(name)},"data":[`))} || coalesce(string_agg(${value}, ',' order by at), '') || ']}'`
  })
  return sql`with ex as materialized (${examsOf(sql`${figure.a('e')} as a, ${figure.b('e')} as b, e.predict_grade_rank as predicted`)})
    select '{"categories":[' || ${categories} || '],"series":[' || ${sql.join(data, sql` || ',' || `)} || ']}'
    from (select at, predicted, ${figure.value} as figure from ex) figured`
}

/**
 * One series per subject of the exams, in teaching order, hand-typed subjects (known by their
 * name) after the dictionary's, each once: on a tie, the one seen first. An exam with a subject
 * twice draws its first entry.
 */
function subjectChart(figure: Figure): SQL {
  return sql`with ex as materialized (${examsOf()}),
    entry as materialized (
      select ex.at, i.sort, i.id,
        case when i.subject_id is null then 'n' || i.subject_name else 'i' || i.subject_id end collate "C" as key,
        coalesce(d.name, i.subject_name) as name, coalesce(d.sort::bigint, 9007199254740991) as subject_sort,
        ${figure.a('i')} as a, ${figure.b('i')} as b
      from ex join ${examResultItem} i on i.exam_result_id = ex.id left join ${subject} d on d.id = i.subject_id),
    cell as (select distinct on (key, at) key, at, sort, id, name, subject_sort, ${figure.value} as figure from entry order by key, at, sort, id),
    subject_column as (select distinct on (key) key, name, subject_sort, at, sort, id from cell order by key, at, sort, id)
    select '{"categories":[' || ${categories} || '],"series":[' || coalesce((
      select string_agg(series, ',' order by subject_sort, at, sort, id) from (
        select c.subject_sort, c.at, c.sort, c.id,
          '{"name":' || to_json(c.name)::text || ',"data":[' || string_agg(${jsonDecimal(sql`cell.figure`)}, ',' order by ex.at) || ']}' as series
        from subject_column c cross join ex left join cell on cell.key = c.key and cell.at = ex.at
        group by c.key, c.name, c.subject_sort, c.at, c.sort, c.id) drawn), '') || ']}'`
}

export function chartsRepository(db: Database) {
  const me = sql.placeholder('parentId')
  const statements = new Map(
    (Object.keys({ ...examSeries, ...subjectFigure }) as ChartKind[]).map((kind) => {
      const figure = subjectFigure[kind]
      const chart = figure ? subjectChart(figure) : examChart(examSeries[kind]!)
      // `text` is null for a child the parent does not read; no row for no such child
      const statement = db
        .select({
          text: sql<string | null>`case when s.parent_id = ${me}
            or exists(select 1 from ${studentShareAccept} a where a.student_id = s.id and a.receiver_id = ${me}) then (${chart}) end`,
        })
        .from(sql`${student} s`)
        .where(eq(sql`s.id`, sql.placeholder('studentId')))
        .prepare(`chart_${kind}`)
      return [kind, statement] as const
    }),
  )

  return {
    /** The chart's JSON text when the parent reads the child's exams (own or shared child), else undefined. */
    async chartTextFor(parentId: number, studentId: number, kind: ChartKind): Promise<string | undefined> {
      const [row] = await statements.get(kind)!.execute({ parentId, studentId })
      return row?.text ?? undefined
    },
  }
}

export type ChartsRepository = ReturnType<typeof chartsRepository>
