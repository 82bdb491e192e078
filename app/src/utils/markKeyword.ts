export interface MarkedPiece {
  text: string
  marked: boolean
}

/**
 * The text cut at every occurrence of the keyword, matched literally and in any letter case.
 * The pieces are shown as text, so a keyword of brackets, plus signs or ampersands is only text too.
 */
export function markKeyword(text: string, keyword: string): MarkedPiece[] {
  const word = keyword.trim()
  if (text === '' || word === '') return [{ text, marked: false }]
  const haystack = text.toLowerCase()
  const needle = word.toLowerCase()
  const pieces: MarkedPiece[] = []
  let from = 0
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), marked: false })
    pieces.push({ text: text.slice(at, at + needle.length), marked: true })
    from = at + needle.length
  }
  if (from < text.length) pieces.push({ text: text.slice(from), marked: false })
  return pieces
}
