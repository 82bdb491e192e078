import { platform } from '../platform'

/**
 * Settles once every picture has loaded or failed, or after `capMs`: a block drawn then takes
 * its final height at once, instead of pushing what is below it down as each picture arrives.
 */
export function picturesLoaded(links: readonly string[], capMs = 3000): Promise<void> {
  const { media, timers } = platform()
  if (!links.length) return Promise.resolve()
  return new Promise((resolve) => {
    const cap = timers.setTimeout(resolve, capMs)
    void Promise.all(links.map((link) => media.imageInfo(link).catch(() => undefined))).then(() => {
      timers.clearTimeout(cap)
      resolve()
    })
  })
}
