// Addresses from outside (a link's query) reach a web view only when they are
// plain web pages: javascript:, data: or file: addresses would run or read
// content with the app's rights.

const webProtocols = new Set(['http:', 'https:'])

/** True for an absolute http(s) address with a host; false for any other text. */
export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string') return false
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  return webProtocols.has(url.protocol) && url.hostname !== ''
}
