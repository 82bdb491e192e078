// The chunks of a built bundle and what each imports, for the plugins that name chunks in index.html.
import type { IndexHtmlTransformContext } from 'vite'

export type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
export type Chunk = Extract<OutputBundle[string], { type: 'chunk' }>

export function chunks(bundle: OutputBundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
}

/** The chunk and everything it imports statically, each once. */
export function staticGraph(bundle: OutputBundle, start: Chunk, into = new Set<Chunk>()): Set<Chunk> {
  if (into.has(start)) return into
  into.add(start)
  for (const name of start.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') staticGraph(bundle, imported, into)
  }
  return into
}

/** The stylesheets a chunk brings. */
export function cssOf(chunk: Chunk): string[] {
  return [...(chunk.viteMetadata?.importedCss ?? [])]
}
