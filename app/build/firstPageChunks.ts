// Chunk groups for the build. Left to itself the bundler cuts the first pages into
// some forty small files (one per Vant style import among them), and on a phone
// network each costs a round trip. Everything the first pages import statically,
// Vue included, goes into a few chunks fetched side by side from index.html: one
// file of all of it would come down a single connection, still in its slow start,
// while the others stand idle. The rest stays split as the bundler sees fit, loaded
// by the pages that use it.
import type { CodeSplittingGroup, CodeSplittingNameFunction } from 'rolldown'

/** A slice of the first pages' code: the modules `test` picks that no earlier part took. */
export interface FirstPagePart {
  name: string
  test?: RegExp
}

export function firstPageChunks(firstModules: string[], parts: FirstPagePart[] = [{ name: 'start' }]): CodeSplittingGroup[] {
  let start: Set<string> | undefined
  const firstPageModules: (ctx: Parameters<CodeSplittingNameFunction>[1]) => Set<string> = (ctx) => {
    if (start) return start
    start = new Set()
    const queue = [...firstModules]
    while (queue.length) {
      const next = queue.pop()!
      if (start.has(next)) continue
      start.add(next)
      queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
    }
    return start
  }
  // the bundler asks the groups in order of priority: the first part that names a module keeps it
  return parts.map((part, at) => ({
    name: (id, ctx) => (firstPageModules(ctx).has(id) && (!part.test || part.test.test(id)) ? part.name : null),
    debugName: `first pages: ${part.name}`,
    priority: parts.length - at,
  }))
}
