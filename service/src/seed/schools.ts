// School lists in CSV (name,aliasName,areaCode,isLocalArea): the shipped sample list and
// the operator's imports share one reader, which checks every row before anything is written.
import type { Database } from '../plugins/external/db.ts'
import { schoolsRepository, type SchoolImport } from '../repositories/schools.ts'
import { areaFullName } from './areas.ts'
import { readCsvTable, type LineError } from './csv.ts'

/**
 * Header names that must be present; readSchoolsCsv also takes the type of its column argument
 * from this list.
 */
export const schoolColumns = ['name', 'aliasName', 'areaCode', 'isLocalArea'] as const

export type { LineError }

export type SchoolsCsv = { ok: true; rows: SchoolImport[] } | { ok: false; errors: LineError[] }

const maxNameLength = 50
const truthy = new Set(['true', '1', 'yes', 'y', '是'])
/**
 * The empty text is included, so a blank isLocalArea cell means false and not an error.
 */
const falsy = new Set(['false', '0', 'no', 'n', '否', ''])

/**
 * Each row goes through the checks in turn and stops at its first failure, so a line has at most
 * one error, while the remaining rows are still read and all bad lines come back together.
 */
export function readSchoolsCsv(text: string): SchoolsCsv {
  const table = readCsvTable(text, schoolColumns)
  if (!table.ok) return table
  const { body, position } = table

  const errors: LineError[] = []
  const rows: SchoolImport[] = []
  const seen = new Map<string, number>()
  for (const record of body) {
    const cell = (column: (typeof schoolColumns)[number]) => (record.fields[position[column]!] ?? '').trim()
    // Only records the error; the caller has to `continue` itself, or the bad row would go on to
    // be added.
    const fail = (message: string) => errors.push({ line: record.line, message })
    const name = cell('name')
    const aliasName = cell('aliasName')
    const areaCode = cell('areaCode')
    const localText = cell('isLocalArea').toLowerCase()
    if (name === '') {
      fail('name is empty')
      continue
    }
    if (name.length > maxNameLength || aliasName.length > maxNameLength) {
      fail(`name and aliasName must be at most ${maxNameLength} characters`)
      continue
    }
    const areaId = /^\d{6}$/.test(areaCode) ? Number(areaCode) : NaN
    const areaName = Number.isNaN(areaId) ? undefined : areaFullName(areaId)
    if (areaName === undefined) {
      fail(`areaCode "${areaCode}" is not a district or county code`)
      continue
    }
    if (!truthy.has(localText) && !falsy.has(localText)) {
      fail(`isLocalArea "${cell('isLocalArea')}" is neither true nor false`)
      continue
    }
    // The same name may occur in different areas; only a repeat within one area is refused.
    const key = `${areaId}\u0000${name}`
    const earlier = seen.get(key)
    if (earlier !== undefined) {
      fail(`the same school and area as line ${earlier}`)
      continue
    }
    // Only accepted rows are remembered, so a repeat of a rejected row is not called a duplicate.
    seen.set(key, record.line)
    rows.push({ name, aliasName, areaId, areaName, isLocalArea: truthy.has(localText) })
  }
  // The good rows are dropped as soon as one error exists, which lets importSchoolsCsv return
  // before it reaches the upsert.
  return errors.length > 0 ? { ok: false, errors } : { ok: true, rows }
}

export type ImportOutcome = { ok: true; inserted: number; updated: number } | { ok: false; errors: LineError[] }

/** All or nothing: one bad row and nothing is written. */
export async function importSchoolsCsv(db: Database, text: string, options: { isSample: boolean }): Promise<ImportOutcome> {
  const read = readSchoolsCsv(text)
  if (!read.ok) return read
  const counts = await schoolsRepository(db).upsert(read.rows, options.isSample)
  return { ok: true, ...counts }
}
