// The trend charts of a child written by the database as the reply's JSON text: one statement
// per chart kind, the access check folded in. Figures are stored as the parent typed them, so
// the statement reads them as the entry page's decimal keyboard writes them.
import { eq, sql, type SQL } from 'drizzle-orm'
import type { Database } from '../plugins/external/db.ts'
import { examResult, examResultItem, student, studentShareAccept, subject } from '../db/schema.ts'
import type { ChartKind } from '../domain/chartSeries.ts'
import { jsonDecimal } from './jsonText.ts'
import { textStatement } from './textStatement.ts'

// what String.prototype.trim takes off: a figure typed with spaces around it is still that figure
const typingSpace = sql.raw(`U&'${[
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008,
  0x2009, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
].map((code) => `\\${code.toString(16).padStart(4, '0')}`).join('')}'`)

// Most figures are typed clean, so the pattern is tried on the text as stored first and the
// trimming (the costlier step) only on a text that fails it. Past a thousand characters a text
// is no figure of a school exam; the bound keeps the cast in range.
const typed = (column: string, pattern: string) => {
  const stored = sql.raw(column)
  const trimmed = sql`btrim(${stored}, ${typingSpace})`
  const matches = sql.raw(`~ '${pattern}'`)
  return sql`case when ${stored} ${matches} then case when octet_length(${stored}) <= 1000 then ${stored}::numeric end
    when ${stored} <> '' and ${trimmed} ${matches} and octet_length(${trimmed}) <= 1000 then ${trimmed}::numeric end`
}
// ASCII digits only, as the keyboard gives them: a full-width "１２０" is no figure
const decimalOf = (column: string) => typed(column, '^([0-9]+[.]?[0-9]*|[.][0-9]+)$')
const wholeOf = (column: string) => typed(column, '^[0-9]+$')

/**
 * What a figure is read from (`a`, `b` of each row, numerics or null), the figure itself from
 * them, and how it is written; a missing figure is null, a gap in the line, where a 0 would draw
 * a missing rank as the best.
 */
interface Figure {
  a: (table: string) => SQL
  b: (table: string) => SQL
  value: SQL
  json: SQL
}

const none = () => sql`null::numeric`
// a rank is a whole number: up to 15 digits its text is JavaScript's
const rank = (column: string): Figure => ({
  a: (t) => wholeOf(`${t}.${column}`), b: none, value: sql`case when a > 0 then a end`,
  json: jsonDecimal(sql`figure`, { when: sql`figure < 1e15`, text: sql`figure::text` }),
})

const figures = {
  classRank: rank('class_rank'),
  gradeRank: rank('grade_rank'),
  // score over full score in percent, rounded half up to one decimal, exactly: 6.85 of 100 is 6.9
  rate: {
    a: (t) => decimalOf(`${t}.score`), b: (t) => decimalOf(`${t}.full_score`), value: sql`case when b > 0 then div(2000 * a + b, 2 * b) * 0.1 end`,
    json: jsonDecimal(sql`figure`, { when: sql`figure >= 0.1 and figure < 100000000000000`, text: sql`trim_scale(figure)::text` }),
  },
  score: { a: (t) => decimalOf(`${t}.score`), b: none, value: sql`a`, json: jsonDecimal(sql`figure`) },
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
    const value = of === 'predicted' ? sql`coalesce(predicted::text, 'null')` : of.json
    return sql`${sql.raw(quoted(`{"name":${JSON.stringify(name)},"data":[`))} || coalesce(string_agg(${value}, ',' order by at), '') || ']}'`
  })
  return sql`with ex as materialized (${examsOf(sql`${figure.a('e')} as a, ${figure.b('e')} as b, e.predict_grade_rank as predicted`)})
    select '{"categories":[' || ${categories} || '],"series":[' || ${sql.join(data, sql` || ',' || `)} || ']}'
    from (select at, predicted, ${figure.value} as figure from ex offset 0) figured`
}

/**
 * One series per subject of the exams, in teaching order, hand-typed subjects (known by their
 * name) after the dictionary's, each once: on a tie, the one seen first. An exam with a subject
 * twice draws its first entry.
 */
function subjectChart(figure: Figure): SQL {
  // One sort of the entries serves it all: each line is written from its own entries, the gaps
  // between them filled in, so no join of every subject with every exam (nor an estimate of
  // their numbers) is needed; the dictionary is read once per subject. Each step is fenced
  // (offset 0, window functions) so that a figure is read once, not once per use. A subject is
  // its dictionary entry, or its typed name for one typed by hand.
  const entries = sql`select ex.at, i.sort, i.id, i.subject_id, case when i.subject_id is null then i.subject_name collate "C" end as typed,
      i.subject_name, ${figure.a('i')} as a, ${figure.b('i')} as b
    from ex join ${examResultItem} i on i.exam_result_id = ex.id offset 0`
  // the entry without one before it in its line is the one that names the line and places it among equals
  const ordered = sql`select subject_id, typed, at, sort, id, subject_name, ${figure.value} as figure,
      lag(at) over (partition by subject_id, typed order by at, sort, id) as before
    from (${entries}) entry`
  return sql`with ex as materialized (${examsOf()}),
    line as (
      select subject_id, min(subject_name) as subject_name, min(at) as first_at, max(at) as last,
        min(sort) filter (where before is null) as first_sort, min(id) filter (where before is null) as first_id,
        string_agg(case when at = coalesce(before, 0) + 1 then '' else repeat('null,', (at - coalesce(before, 0) - 1)::int) end || ${figure.json}, ',' order by at)
          filter (where before is distinct from at) as data
      from (${ordered}) cell group by subject_id, typed)
    select '{"categories":[' || ${categories} || '],"series":[' || coalesce((
      select string_agg('{"name":' || to_json(coalesce(d.name, line.subject_name))::text || ',"data":[' || line.data
          || repeat(',null', ((select count(*) from ex) - line.last)::int) || ']}',
        ',' order by coalesce(d.sort::bigint, 9007199254740991), line.first_at, line.first_sort, line.first_id)
      from line left join ${subject} d on d.id = line.subject_id), '') || ']}'`
}

/** Drawn charts kept by child, kind and the child's chart version, up to a total of text. */
export function createChartTexts(maxChars = 4 * 1024 * 1024) {
  const kept = new Map<string, { version: string; text: string }>()
  let chars = 0
  const forget = (key: string) => {
    const old = kept.get(key)
    if (!old) return
    kept.delete(key)
    chars -= old.text.length
  }
  return {
    get(studentId: number, kind: ChartKind, version: string): string | undefined {
      const key = `${studentId} ${kind}`
      const entry = kept.get(key)
      if (entry?.version !== version) return undefined
      // Maps keep insertion order: set again, the entry becomes the newest
      kept.delete(key)
      kept.set(key, entry)
      return entry.text
    },
    keep(studentId: number, kind: ChartKind, version: string, text: string): void {
      const key = `${studentId} ${kind}`
      forget(key)
      if (text.length > maxChars) return
      kept.set(key, { version, text })
      chars += text.length
      while (chars > maxChars) forget(kept.keys().next().value!)
    },
    get size() {
      return kept.size
    },
  }
}

export type ChartTexts = ReturnType<typeof createChartTexts>

export function chartsRepository(db: Database, texts: ChartTexts = createChartTexts()) {
  const me = sql.placeholder('parentId')
  const reads = sql`s.parent_id = ${me} or exists(select 1 from ${studentShareAccept} a where a.student_id = s.id and a.receiver_id = ${me})`
  // the child's chart version when the parent reads the child's exams (own or shared child); no row otherwise
  const versionOf = textStatement<'parentId' | 'studentId'>(db, 'chart_version', db
    .select({ version: sql<string>`s.chart_version::text` })
    .from(sql`${student} s`)
    .where(sql`s.id = ${sql.placeholder('studentId')} and (${reads})`))
  const statements = new Map(
    (Object.keys({ ...examSeries, ...subjectFigure }) as ChartKind[]).map((kind) => {
      const figure = subjectFigure[kind]
      const chart = figure ? subjectChart(figure) : examChart(examSeries[kind]!)
      // `text` is null for a child the parent does not read; no row for no such child. The
      // version is read in the same statement, so it is the one the text was drawn at.
      const statement = textStatement<'parentId' | 'studentId'>(db, `chart_${kind}`, db
        .select({
          text: sql<string | null>`case when ${reads} then (${chart}) end`,
          version: sql<string>`s.chart_version::text`,
        })
        .from(sql`${student} s`)
        .where(eq(sql`s.id`, sql.placeholder('studentId'))))
      return [kind, statement] as const
    }),
  )

  return {
    /**
     * The chart's JSON text when the parent reads the child's exams (own or shared child), else
     * undefined. A chart is drawn once per version of the child's figures: a kept one costs
     * the access check alone.
     */
    async chartTextFor(parentId: number, studentId: number, kind: ChartKind): Promise<string | undefined> {
      const [seen] = await versionOf({ parentId, studentId })
      if (!seen) return undefined
      const kept = texts.get(studentId, kind, seen[0]!)
      if (kept !== undefined) return kept
      const [row] = await statements.get(kind)!({ parentId, studentId })
      const [text, version] = row ?? []
      if (text == null) return undefined
      texts.keep(studentId, kind, version!, text)
      return text
    },
  }
}

export type ChartsRepository = ReturnType<typeof chartsRepository>
