// Turns a policy text into the headed groups the renderer draws, numbering the
// headings the way Chinese legal texts do ("一、" for sections, "（一）" for sub-sections).
import type { Block, PolicyContent } from './types'

const digits = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** 1 -> "一", 10 -> "十", 12 -> "十二", 20 -> "二十", 99 -> "九十九" (1 to 99). */
export function chineseNumeral(n: number): string {
  if (n < 10) return digits[n]!
  const tens = Math.floor(n / 10)
  const ones = n % 10
  return (tens === 1 ? '' : digits[tens]!) + '十' + (ones === 0 ? '' : digits[ones]!)
}

export interface OutlineGroup {
  /** sub-section heading; absent for the text that precedes the sub-sections */
  heading?: string
  blocks: Block[]
}

export interface OutlinePart {
  /** section heading; absent for the introduction */
  heading?: string
  groups: OutlineGroup[]
}

export function outline(doc: PolicyContent): OutlinePart[] {
  const sections = doc.sections.map((section, i): OutlinePart => {
    const groups: OutlineGroup[] = section.blocks.length ? [{ blocks: section.blocks }] : []
    for (const [j, subsection] of (section.subsections ?? []).entries()) {
      groups.push({ heading: `（${chineseNumeral(j + 1)}）${subsection.title}`, blocks: subsection.blocks })
    }
    return { heading: `${chineseNumeral(i + 1)}、${section.title}`, groups }
  })
  return [{ groups: [{ blocks: doc.intro }] }, ...sections]
}
