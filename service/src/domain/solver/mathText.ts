// A question's text as read from its picture, made fit for computing: full-width signs to
// plain ones, the multiplication and division signs to operators, superscripts to powers,
// and the reader's usual slips (Ω read as "Q", a lost superscript after x) mended.
import { create, all } from 'mathjs'

export const math = create(all, {})

const signs: [RegExp, string][] = [
  [/[（]/g, '('], [/[）]/g, ')'], [/[＝]/g, '='], [/[＋]/g, '+'], [/[－−—–]/g, '-'],
  [/[×·•✕]/g, '*'], [/[÷]/g, '/'], [/[，、]/g, ','], [/[：]/g, ':'], [/[；]/g, ';'], [/¹/g, '^1'], [/²/g, '^2'], [/³/g, '^3'], [/⁴/g, '^4'],
  [/[₁]/g, '1'], [/[₂]/g, '2'], [/[₃]/g, '3'], [/[．]/g, '.'], [/[？]/g, '?'],
]

export function normalise(text: string): string {
  let out = text.replace(/\s+/g, ' ').replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
  for (const [pattern, to] of signs) out = out.replace(pattern, to)
  // Ω is often read as Q or 0 after a number of ohms
  out = out.replace(/(\d)\s*[QΩ](?![a-z])/g, '$1Ω')
  return out
}

/** The value as a pupil writes it: an integer, a short fraction, or a decimal of at most four places. */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  const rounded = Math.round(value)
  if (Math.abs(value - rounded) < 1e-9) return String(rounded)
  for (let d = 2; d <= 12; d++) {
    const n = Math.round(value * d)
    if (Math.abs(value * d - n) < 1e-9) {
      const decimal = Number(value.toFixed(4))
      return Math.abs(decimal - value) < 1e-12 ? String(decimal) : `${n}/${d}`
    }
  }
  return String(Number(value.toFixed(4)))
}

/** A value whose exact form is a fraction, also shown as a decimal. */
export function withDecimal(value: number): string {
  const text = numberText(value)
  return text.includes('/') ? `${text}（约${Number(value.toFixed(3))}）` : text
}

export const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b))

/** The numbers of a text in order. */
export const numbersOf = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).map(Number)
