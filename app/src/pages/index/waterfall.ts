// Which column of the feed's waterfall each card goes to. Every cover is the same height, so a
// card's height is known before anything loads: only its title may take a second line.
export interface Columns<T> {
  left: T[]
  right: T[]
}

/** Characters of a title that fit one line of a card (two columns on a phone, 14 px type). */
const lineCharacters = 11
const coverHeight = 150
const lineHeight = 20
const cardChrome = 52

export function cardHeight(title: string | undefined): number {
  const lines = Math.min(2, Math.max(1, Math.ceil((title ?? '').length / lineCharacters)))
  return coverHeight + lines * lineHeight + cardChrome
}

/** Each card into the column that is shorter so far; a single card stands alone on the left. */
export function waterfallColumns<T extends { title?: string }>(cards: T[]): Columns<T> {
  const columns: Columns<T> = { left: [], right: [] }
  let left = 0
  let right = 0
  for (const card of cards) {
    if (left <= right) {
      columns.left.push(card)
      left += cardHeight(card.title)
    } else {
      columns.right.push(card)
      right += cardHeight(card.title)
    }
  }
  return columns
}
