// Short constructors that keep the legal texts readable as prose.
import type { Block, BulletList, ListItem, Paragraph, Section, SubSection, Table } from '../types'

export const maker = 'Quenlo团队'
export const supportEmail = 'support@quenlo.cn'
export const effectiveDate = '2025年6月24日'
export const version = 'V1.0'

export function p(text: string): Paragraph {
  return { kind: 'paragraph', text }
}

/** A paragraph opened by bold words. */
export function lead(leadText: string, text: string): Paragraph {
  return { kind: 'paragraph', lead: leadText, text }
}

/** Items are plain text, or [bold lead-in, text]. */
export function list(...items: Array<string | [string, string]>): BulletList {
  return {
    kind: 'list',
    items: items.map((item): ListItem => (typeof item === 'string' ? { text: item } : { lead: item[0], text: item[1] })),
  }
}

export function table(columns: string[], rows: string[][]): Table {
  return { kind: 'table', columns, rows }
}

export function section(title: string, blocks: Block[], subsections?: SubSection[]): Section {
  return subsections ? { title, blocks, subsections } : { title, blocks }
}

export function sub(title: string, blocks: Block[]): SubSection {
  return { title, blocks }
}
