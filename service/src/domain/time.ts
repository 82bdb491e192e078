// Times go out as "YYYY-MM-DD HH:mm:ss" on the parents' clock. Mainland China has kept
// UTC+8 without daylight saving since 1991, so a fixed offset is exact.
const shanghaiOffsetMs = 8 * 3600 * 1000

const two = (n: number) => String(n).padStart(2, '0')

export function formatDateTime(date: Date): string {
  const d = new Date(date.getTime() + shanghaiOffsetMs)
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  )
}
