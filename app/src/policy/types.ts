// The shape every policy text is written in, so one renderer lays out all of them alike.

export interface ListItem {
  /** Bold words that open the item ("账号信息：") */
  lead?: string
  text: string
}

export interface Paragraph {
  kind: 'paragraph'
  lead?: string
  text: string
}

export interface BulletList {
  kind: 'list'
  items: ListItem[]
}

export interface Table {
  kind: 'table'
  columns: string[]
  rows: string[][]
}

export type Block = Paragraph | BulletList | Table

export interface SubSection {
  /** Without its "（一）" numeral: the renderer adds it */
  title: string
  blocks: Block[]
}

export interface Section {
  /** Without its "一、" numeral: the renderer adds it */
  title: string
  blocks: Block[]
  subsections?: SubSection[]
}

export interface PolicyContent {
  title: string
  subtitle: string
  effectiveDate: string
  version: string
  intro: Block[]
  sections: Section[]
  closing: { reminder: string; thanks: string }
}
