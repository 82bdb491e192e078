// The exam's totals are plain sums of what was typed per subject.

/** A typed figure read as a decimal number; empty or unreadable text counts as 0. */
export function decimalValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const number = Number.parseFloat(String(value ?? ''))
  return Number.isFinite(number) ? number : 0
}

export function sumOf(values: unknown[]): number {
  return values.reduce<number>((total, value) => total + decimalValue(value), 0)
}
