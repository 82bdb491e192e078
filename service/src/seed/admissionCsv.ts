// A city's admission data in CSV, as the operator imports it. Three files, one per kind;
// each is checked whole before anything is written, and every bad line is named.
import type { Database } from '../plugins/external/db.ts'
import { highSchoolsRepository, type DistributionImport, type JuniorResultImport, type LineImport } from '../repositories/highSchools.ts'
import { areaFullName, areaTree } from './areas.ts'
import { readCsvTable, type CsvRecord, type LineError } from './csv.ts'

/**
 * Column names that each kind's header row must hold. readCsvTable finds them by name, so the
 * columns may stand in any order and extra ones are ignored. The keys are also the source of
 * AdmissionKind.
 */
export const admissionKinds = {
  lines: ['cityCode', 'schoolName', 'year', 'batch', 'totalScore', 'socreLine', 'planCount'],
  distribution: ['cityCode', 'year', 'totalScore', 'score', 'pupils'],
  'junior-results': ['schoolName', 'areaCode', 'year', 'meanScore'],
} as const

export type AdmissionKind = keyof typeof admissionKinds

type Cells = (column: string) => string

/**
 * Marks a fault in the data of one row. readRecords turns it into a line error and carries on,
 * while any other error passes through and ends the read, so a failure in the program is not
 * reported as a bad line.
 */
class RowError extends Error {}

function wholeIn(cells: Cells, column: string, low: number, high: number): number {
  const text = cells(column)
  // The pattern refuses signs, decimals, exponents and an empty cell, which Number alone would
  // accept (Number('') is 0). A refused text becomes NaN, and since NaN fails both comparisons
  // below, the negated range test catches it too.
  const value = /^\d{1,7}$/.test(text) ? Number(text) : NaN
  if (!(value >= low && value <= high)) throw new RowError(`${column} "${text}" is not a whole number from ${low} to ${high}`)
  return value
}

function decimalIn(cells: Cells, column: string, low: number, high: number): number {
  const text = cells(column)
  // As in wholeIn, but with an optional fraction: "85.5" passes, while ".5", "5." and "-3" become
  // NaN and are refused.
  const value = /^\d{1,7}(\.\d+)?$/.test(text) ? Number(text) : NaN
  if (!(value >= low && value <= high)) throw new RowError(`${column} "${text}" is not a number from ${low} to ${high}`)
  return value
}

/**
 * Filled on the first cityCode call from the second level of the area tree and then kept, so a
 * long file does not rebuild the set for each row.
 */
let cities: Set<number> | undefined
function cityCode(cells: Cells): number {
  cities ??= new Set(areaTree().flatMap((province) => (province.children ?? []).map((city) => city.id)))
  const text = cells('cityCode')
  const code = /^\d{4}$/.test(text) ? Number(text) : NaN
  if (!cities.has(code)) throw new RowError(`cityCode "${text}" is not a city code (4 digits, such as 3301)`)
  return code
}

const year = (cells: Cells) => wholeIn(cells, 'year', 2000, 2100)

function text(cells: Cells, column: string): string {
  const value = cells(column)
  if (value === '' || value.length > 50) throw new RowError(`${column} must be 1 to 50 characters`)
  return value
}

export type AdmissionRows =
  | { kind: 'lines'; rows: LineImport[] }
  | { kind: 'distribution'; rows: DistributionImport[] }
  | { kind: 'junior-results'; rows: JuniorResultImport[] }

export type AdmissionRead = { ok: true; read: AdmissionRows } | { ok: false; errors: LineError[] }

/** Reads each record with `row`, which throws a RowError for a bad one; also catches a key given twice. */
function readRecords<T>(records: CsvRecord[], position: Record<string, number>, row: (cells: Cells) => { key: string; value: T }) {
  const errors: LineError[] = []
  const values: { line: number; value: T }[] = []
  const seen = new Map<string, number>()
  for (const record of records) {
    // A record shorter than the header reads as empty cells, and the reader of each column decides
    // whether empty is allowed. The position exists because readCsvTable has already refused a
    // header that lacks a column.
    const cells: Cells = (column) => (record.fields[position[column]!] ?? '').trim()
    try {
      const { key, value } = row(cells)
      const earlier = seen.get(key)
      if (earlier !== undefined) throw new RowError(`the same ${key.split('\u0000')[0]} as line ${earlier}`)
      // Reached only by a row that passed its checks, so a bad row does not make a later,
      // corrected one count as a duplicate.
      seen.set(key, record.line)
      values.push({ line: record.line, value })
    } catch (error) {
      if (!(error instanceof RowError)) throw error
      errors.push({ line: record.line, message: error.message })
    }
  }
  return { errors, values }
}

/** Checks a file of the given kind; `juniorIds` names the dictionary schools by area code and name. */
export function readAdmissionCsv(kind: AdmissionKind, source: string, juniorIds: Map<string, number>): AdmissionRead {
  const table = readCsvTable(source, admissionKinds[kind])
  if (!table.ok) return table
  const { body, position } = table

  if (kind === 'lines') {
    const { errors, values } = readRecords(body, position, (cells) => {
      const city = cityCode(cells)
      const schoolName = text(cells, 'schoolName')
      // Read before the line object is built because it is the upper bound for the score: with a
      // total of 620, a score of 621 is refused.
      const totalScore = wholeIn(cells, 'totalScore', 1, 2000)
      const line: LineImport = {
        cityCode: city,
        schoolName,
        year: year(cells),
        batch: wholeIn(cells, 'batch', 1, 2),
        totalScore,
        scoreLine: wholeIn(cells, 'socreLine', 0, totalScore),
        planCount: cells('planCount') === '' ? null : wholeIn(cells, 'planCount', 1, 100000),
      }
      // The batch is not part of the key, so one school listed in both batches of the same year is
      // reported as a duplicate.
      return { key: `school and year\u0000${city}\u0000${schoolName}\u0000${line.year}`, value: line }
    })
    return errors.length > 0 ? { ok: false, errors } : { ok: true, read: { kind, rows: values.map((v) => v.value) } }
  }

  if (kind === 'distribution') {
    const { errors, values } = readRecords(body, position, (cells) => {
      const city = cityCode(cells)
      const totalScore = wholeIn(cells, 'totalScore', 1, 2000)
      const band = { cityCode: city, year: year(cells), totalScore, score: wholeIn(cells, 'score', 0, totalScore), pupils: wholeIn(cells, 'pupils', 0, 10000000) }
      return { key: `city, year and score\u0000${city}\u0000${band.year}\u0000${band.score}`, value: band }
    })
    // Gathers the rows of each city and year into one distribution. The entry keeps the line of
    // its first row for the messages below.
    const byYear = new Map<string, DistributionImport & { line: number }>()
    for (const { line, value } of values) {
      const key = `${value.cityCode}-${value.year}`
      const known = byYear.get(key)
      // The first row of a city and year sets the total. A later row with another total becomes an
      // error and its band is left out.
      if (known && known.totalScore !== value.totalScore) {
        errors.push({ line, message: `totalScore ${value.totalScore} differs from ${known.totalScore} on line ${known.line} for the same city and year` })
        continue
      }
      const entry = known ?? { cityCode: value.cityCode, year: value.year, totalScore: value.totalScore, bands: [], line }
      entry.bands.push([value.score, value.pupils])
      byYear.set(key, entry)
    }
    for (const entry of byYear.values()) {
      // A distribution needs at least one pupil; single bands with 0 are fine. The error points at
      // the first row of that city and year.
      if (entry.bands.every(([, pupils]) => pupils === 0)) errors.push({ line: entry.line, message: `city ${entry.cityCode} has no pupils in ${entry.year}` })
    }
    // The two checks above append after the row errors, so sorting puts the messages back in file
    // order.
    errors.sort((a, b) => a.line - b.line)
    return errors.length > 0 ? { ok: false, errors } : { ok: true, read: { kind, rows: [...byYear.values()].map(({ line: _line, ...rest }) => rest) } }
  }

  const { errors, values } = readRecords(body, position, (cells) => {
    const schoolName = text(cells, 'schoolName')
    const areaText = cells('areaCode')
    // A malformed code becomes NaN, which is no key of the area map, so the lookup below refuses
    // it together with unknown codes.
    const areaId = /^\d{6}$/.test(areaText) ? Number(areaText) : NaN
    if (areaFullName(areaId) === undefined) throw new RowError(`areaCode "${areaText}" is not a district or county code`)
    // The key must have the form of the juniorIds map, area id, NUL, name; seedAdmissionSamples
    // splits the repository's keys the same way.
    const schoolId = juniorIds.get(`${areaId}\u0000${schoolName}`)
    if (schoolId === undefined) throw new RowError(`no school "${schoolName}" in area ${areaId} (import it with import-schools first)`)
    const result = { schoolId, year: year(cells), meanScore: decimalIn(cells, 'meanScore', 0, 2000) }
    return { key: `school and year\u0000${schoolId}\u0000${result.year}`, value: result }
  })
  return errors.length > 0 ? { ok: false, errors } : { ok: true, read: { kind, rows: values.map((v) => v.value) } }
}

/** Writes checked rows (all in one go per kind). */
export async function writeAdmissionRows(db: Database, read: AdmissionRows): Promise<string> {
  const repository = highSchoolsRepository(db)
  // The import passes false as the second argument in each branch, where seedAdmissionSamples
  // passes true.
  if (read.kind === 'lines') {
    const counts = await repository.importLines(read.rows, false)
    return `imported ${counts.lines} admission line(s) of ${counts.schools} school(s)`
  }
  if (read.kind === 'distribution') return `imported ${await repository.importDistributions(read.rows, false)} score distribution(s)`
  return `imported ${await repository.importJuniorResults(read.rows, false)} junior school result(s)`
}
