/*
 * Splits an address into a slash-trimmed route and its decoded query, keeping text that fails to
 * decode as written.
 */
import type { Query } from './types'

/** "/pages/a/b?x=1&y=2" -> { route: "pages/a/b", query: { x: "1", y: "2" } } */
export function parseUrl(url: string): { route: string; query: Query } {
  const mark = url.indexOf('?')
  const pathPart = mark < 0 ? url : url.slice(0, mark)
  const queryPart = mark < 0 ? '' : url.slice(mark + 1)
  const route = pathPart.replace(/^\/+/, '').replace(/\/+$/, '')
  const query: Query = {}
  for (const pair of queryPart.split('&')) {
    // Splitting an empty query still yields one empty string.
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    // Decoded only after splitting, so "a=1%262" gives "1&2"; a repeated name keeps its last
    // value.
    query[safeDecode(name)] = safeDecode(value)
  }
  return { route, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
