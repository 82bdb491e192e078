// Chunk names for the build. Left to itself the bundler cuts the first pages into
// some forty small files (one per Vant style import among them), and on a phone
// network each costs a round trip. Everything the first pages import statically,
// Vue included, goes into one chunk; the rest stays split as the bundler sees
// fit, loaded by the pages that use it.
import type { CodeSplittingNameFunction } from 'rolldown'

export function firstPageChunks(firstModules: string[]): CodeSplittingNameFunction {
  let start: Set<string> | undefined
  return (id, ctx) => {
    if (!start) {
      start = new Set()
      const queue = [...firstModules]
      while (queue.length) {
        const next = queue.pop()!
        if (start.has(next)) continue
        start.add(next)
        queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
      }
    }
    return start.has(id) ? 'start' : null
  }
}
