// CSV as spreadsheets write it: fields in double quotes may hold commas, line breaks and
// doubled quotes; lines end in LF or CRLF; a leading byte-order mark is dropped.

export interface CsvRecord {
  /** line of the file on which the record starts, from 1 */
  line: number
  fields: string[]
}

export class CsvError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`)
  }
}

export function parseCsv(text: string): CsvRecord[] {
  const records: CsvRecord[] = []
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text
  let fields: string[] = []
  let field = ''
  let line = 1
  let recordLine = 1
  let quoted = false
  let fieldStarted = false
  let i = 0

  const endField = () => {
    fields.push(field)
    field = ''
    fieldStarted = false
  }
  const endRecord = () => {
    endField()
    // a blank line is no record
    if (!(fields.length === 1 && fields[0] === '')) records.push({ line: recordLine, fields })
    fields = []
  }

  while (i < source.length) {
    const c = source[i]!
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          field += '"'
          i += 2
          continue
        }
        quoted = false
        i += 1
        const next = source[i]
        if (next !== undefined && next !== ',' && next !== '\n' && next !== '\r') {
          throw new CsvError(line, 'text after a closing quote')
        }
        continue
      }
      if (c === '\n') line += 1
      field += c
      i += 1
      continue
    }
    if (c === '"' && !fieldStarted && field === '') {
      quoted = true
      fieldStarted = true
      i += 1
      continue
    }
    if (c === ',') {
      endField()
      i += 1
      continue
    }
    if (c === '\r' || c === '\n') {
      endRecord()
      i += c === '\r' && source[i + 1] === '\n' ? 2 : 1
      line += 1
      recordLine = line
      continue
    }
    if (c === '"') throw new CsvError(line, 'a quote inside an unquoted field')
    field += c
    fieldStarted = true
    i += 1
  }
  if (quoted) throw new CsvError(recordLine, 'a quoted field is not closed')
  if (field !== '' || fieldStarted || fields.length > 0) endRecord()
  return records
}

export interface LineError {
  line: number
  message: string
}

/** The records after the header, and where each named column stands; or why the file cannot be read. */
export function readCsvTable(
  text: string,
  columns: readonly string[],
): { ok: true; body: CsvRecord[]; position: Record<string, number> } | { ok: false; errors: LineError[] } {
  let records
  try {
    records = parseCsv(text)
  } catch (error) {
    if (error instanceof CsvError) return { ok: false, errors: [{ line: error.line, message: error.reason }] }
    throw error
  }
  const [header, ...body] = records
  if (!header) return { ok: false, errors: [{ line: 1, message: 'the file is empty' }] }
  const names = header.fields.map((f) => f.trim())
  const position = Object.fromEntries(columns.map((column) => [column, names.indexOf(column)]))
  const missing = columns.filter((column) => position[column] === -1)
  if (missing.length > 0) {
    return { ok: false, errors: [{ line: header.line, message: `missing column(s) ${missing.join(', ')}; expected ${columns.join(',')}` }] }
  }
  return { ok: true, body, position }
}
