// A page opened from its address (a share link, a reload, a bookmark) is a lazy chunk the
// entry asks for only once it has been fetched and run, and the page then asks for its own
// pictures and renderers in turn. An inline script at the top of index.html names, for the
// address it is opened at, that page's chunks and styles, the chunks it waits for before its
// first drawing, and the pictures its address names, so the browser fetches them alongside the
// entry. Only for pages whose first drawing waits for a picture or a renderer: a page drawn from
// its code alone gains nothing, and what it fetches before its first frame delays that frame.
import type { HtmlTagDescriptor, IndexHtmlTransformContext, Plugin } from 'vite'

type OutputBundle = NonNullable<IndexHtmlTransformContext['bundle']>
type Chunk = Extract<OutputBundle[string], { type: 'chunk' }>

export interface AddressPreloadOptions {
  /** Source of the page table, whose dynamic imports are the pages ("src/pages.ts"). */
  pageTable: string
  /** Sources of the pages index.html names already (their chunks are left out here). */
  firstPages?: string[]
  /** Sources the pages import on demand but wait for before their first drawing (the Markdown renderer). */
  awaited?: string[]
  /**
   * The pages to name, by page path ("AIAnalysis/crop-image"), each with the pictures it draws
   * first: an address ("/static/x.png") or "?name", the picture whose address is the query's `name`.
   */
  pages: Record<string, string[]>
}

/** What the inline script fetches: each file or "?name" once in `files`, each page's entries as indexes into it. */
export interface AddressTable {
  files: string[]
  pages: Record<string, number[]>
}

/**
 * The inline script: at a page's address (without leading or trailing slashes) it adds a
 * modulepreload for each script, a style preload for each stylesheet and an image preload for
 * each picture, the first picture at high priority. Scripts and styles are anonymous CORS
 * fetches, as Vite asks for them when the page is imported, so the two share one fetch.
 */
export function addressPreloadScript(table: AddressTable): string {
  return (
    `try{(function(f,p){var h=p[location.pathname.replace(/^\\/+|\\/+$/g,'')];if(!h)return;var first=true;` +
    `h.forEach(function(i){var n=f[i],l=document.createElement('link');` +
    // the page decodes an address that arrived encoded twice once more (crop-image.vue)
    `if(n.charAt(0)==='?'){n=new URLSearchParams(location.search).get(n.slice(1));if(!n)return;if(/^https?%3A/i.test(n))n=decodeURIComponent(n)}` +
    `if(/\\.js$/.test(n)){l.rel='modulepreload';l.crossOrigin=''}` +
    `else if(/\\.css$/.test(n)){l.rel='preload';l.as='style';l.crossOrigin=''}` +
    `else{l.rel='preload';l.as='image';if(first)l.fetchPriority='high';first=false}` +
    `l.href=n;document.head.appendChild(l)})})(${JSON.stringify(table.files)},${JSON.stringify(table.pages)})}catch(e){}`
  )
}

const normal = (id: string) => id.replace(/\\/g, '/')

function chunks(bundle: OutputBundle): Chunk[] {
  return Object.values(bundle).filter((item): item is Chunk => item.type === 'chunk')
}

function staticGraph(bundle: OutputBundle, start: Chunk, into = new Set<Chunk>()): Set<Chunk> {
  if (into.has(start)) return into
  into.add(start)
  for (const name of start.imports) {
    const imported = bundle[name]
    if (imported?.type === 'chunk') staticGraph(bundle, imported, into)
  }
  return into
}

/** The table for a built bundle: `base` before every file, the entry's own graph left out (index.html names it). */
export function addressTable(bundle: OutputBundle, options: AddressPreloadOptions, base = '/'): AddressTable {
  const all = chunks(bundle)
  const entry = all.find((chunk) => chunk.isEntry)
  const table = all.find((chunk) => chunk.moduleIds.some((id) => normal(id).endsWith('/' + options.pageTable)))
  if (!entry || !table) throw new Error(`${options.pageTable} is not a chunk of the build`)
  const loadedFirst = staticGraph(bundle, entry)
  for (const source of options.firstPages ?? []) {
    const first = all.find((chunk) => chunk.facadeModuleId && normal(chunk.facadeModuleId).endsWith('/' + source))
    if (first) staticGraph(bundle, first, loadedFirst)
  }
  const awaited = (chunk: Chunk) => (options.awaited ?? []).some((source) => chunk.facadeModuleId && normal(chunk.facadeModuleId).endsWith('/' + source))
  const srcOf = (id: string) => normal(id).match(/\/src\/(.+)\.vue$/)?.[1]
  const files: string[] = []
  const at = (file: string) => {
    const known = files.indexOf(file)
    return known >= 0 ? known : files.push(file) - 1
  }
  const pages: Record<string, number[]> = {}
  for (const name of table.dynamicImports) {
    const page = bundle[name]
    const path = page?.type === 'chunk' && page.facadeModuleId ? srcOf(page.facadeModuleId) : undefined
    if (page?.type !== 'chunk' || !path || !(path in options.pages)) continue
    const graph = staticGraph(bundle, page)
    for (const part of [...graph]) {
      for (const dynamic of part.dynamicImports) {
        const imported = bundle[dynamic]
        if (imported?.type === 'chunk' && awaited(imported)) staticGraph(bundle, imported, graph)
      }
    }
    const own = [...graph].filter((chunk) => !loadedFirst.has(chunk))
    const entries = [
      ...own.map((chunk) => at(base + chunk.fileName)),
      ...own.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])].map((css) => at(base + css))),
      ...options.pages[path]!.map(at),
    ]
    if (entries.length) pages[path] = [...new Set(entries)]
  }
  return { files, pages }
}

export function addressPreloads(options: AddressPreloadOptions): Plugin {
  let base = '/'
  return {
    name: 'quenlo-address-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] | undefined {
        if (!ctx.bundle) return
        return [{ tag: 'script', children: addressPreloadScript(addressTable(ctx.bundle, options, base)), injectTo: 'head-prepend' }]
      },
    },
  }
}
