/** How a receiver sees the sharing parent: their nickname, or their number with its middle hidden. */
export function sharerName(nickname: string, tel: string): string {
  const name = nickname.trim()
  if (name) return name
  if (tel.length < 7) return '*'.repeat(tel.length)
  return `${tel.slice(0, 3)}${'*'.repeat(tel.length - 7)}${tel.slice(-4)}`
}
