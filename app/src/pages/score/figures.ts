// How the score cards read the figures of an exam: the service sends ranks and
// scores as numbers or as texts, and an unset one as the empty text, 0 or nothing.

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/** A figure counts as set when it is neither missing, nor the empty text, nor 0. */
export function isSet(value: unknown): boolean {
  const shown = text(value).trim()
  return shown !== '' && shown !== '0'
}

/** A value as the subject table shows it: "-" stands for an unset one. */
export function cell(value: unknown): string {
  return isSet(value) ? text(value) : '-'
}

/** A total as the totals line shows it: an empty one reads 0. */
export function total(value: unknown): string {
  return text(value) === '' ? '0' : text(value)
}

export function examName(exam: { gradeText?: unknown; semesterText?: unknown; examTypeName?: unknown }): string {
  return text(exam.gradeText) + text(exam.semesterText) + text(exam.examTypeName)
}
