// A page opened from its address (a share link, a reload, a bookmark) is a lazy chunk the
// entry asks for only once it has been fetched and run, and the page then asks for its own
// pictures and renderers in turn. An inline script at the top of index.html names, for the
// address it is opened at, that page's chunks and styles, the chunks it waits for before its
// first drawing, and the pictures its address names, so the browser fetches them alongside the
// entry. Only for pages whose first drawing waits for a picture or a renderer: a page drawn from
// its code alone gains nothing, and what it fetches before its first frame delays that frame.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { earlyReplyKey } from '../src/platform/browser/earlyReply.ts'
import { chunks, cssOf, staticGraph, type Chunk, type OutputBundle } from './bundleGraph.ts'

export interface AddressPreloadOptions {
  /** Source of the page table, whose dynamic imports are the pages ("src/pages.ts"). */
  pageTable: string
  /** Sources of the pages index.html names already (their chunks are left out here). */
  firstPages?: string[]
  /** The pages to name, by page path ("AIAnalysis/crop-image"). */
  pages: Record<string, AddressPage>
  /** The store key of the parent's token, as the app writes it (JSON text), for the reads. */
  tokenKey: string
  /** The icon font's file in the build (Vant's icons): asked for only once a page draws an icon, after its code and styles. */
  iconFont?: RegExp
}

export interface AddressPage {
  /** Sources it imports on demand but waits for before its first drawing ("src/platform/controls/markdown/render.ts"). */
  awaits?: string[]
  /** Pictures it draws first: an address ("/static/x.png") or "?name", the picture whose address is the query's `name`. */
  pictures?: string[]
  /** The one read its first drawing waits for, sent from the head (see earlyReadScript). */
  read?: EarlyRead
  /** It draws font icons in its first frame: the font is fetched with its code, not after it. */
  iconFont?: boolean
}

export interface EarlyRead {
  /** The service path the page reads, "{name}" standing for the query's `name` ("/api/miniapp/error_book/{id}"). */
  address: string
  /** Where the reply's `data` names the pictures drawn first: dotted paths, "*" for every item ("papers.0", "fileLinks.*"). */
  pictures: string[]
}

/** At most this many pictures of one reply are asked for early: about a screen of them. */
export const earlyPictureLimit = 6

/**
 * The inline script that sends, at a page's address, the read its first drawing waits for, with
 * the headers the app's own call carries (platform/browser/earlyReply.ts takes the reply), and
 * asks for the first pictures the reply names at high priority. A query value that is not a
 * plain id sends nothing: the address is the page's own call's, and the page's own call is the
 * one to judge an odd one.
 */
export function earlyReadScript(reads: Record<string, EarlyRead>, tokenKey: string): string {
  const table = Object.fromEntries(Object.entries(reads).map(([path, read]) => [path, [read.address, read.pictures]]))
  return (
    `try{(function(r){var e=r[location.pathname.replace(/^\\/+|\\/+$/g,'')];if(!e)return;` +
    `var q=new URLSearchParams(location.search),bad=false,u=e[0].replace(/\\{(\\w+)\\}/g,function(_,k){var v=q.get(k);if(v===null||!/^[\\w-]+$/.test(v))bad=true;return v||''});if(bad)return;` +
    `var t=null;try{t=JSON.parse(localStorage.getItem(${JSON.stringify(tokenKey)}))}catch(x){}` +
    `var h={Accept:'application/json, text/plain, */*','Content-Type':'application/json'};if(typeof t==='string'&&t)h.Authorization=t;` +
    `var reply=fetch(u,{headers:h}).then(function(s){return s.text().then(function(x){var g={};s.headers.forEach(function(v,k){g[k.toLowerCase()]=v});return{status:s.status,header:g,text:x}})});` +
    `window[${JSON.stringify(earlyReplyKey)}]={url:new URL(u,location.href).href,auth:h.Authorization||'',at:Date.now(),reply:reply};` +
    `reply.then(function(s){var d=JSON.parse(s.text).data,found=[];` +
    `function walk(v,p){if(!p.length){if(typeof v==='string'&&v&&found.indexOf(v)<0)found.push(v);return}if(v===null||typeof v!=='object')return;` +
    `if(p[0]==='*'){if(Array.isArray(v))v.forEach(function(x){walk(x,p.slice(1))})}else walk(v[p[0]],p.slice(1))}` +
    `e[1].forEach(function(p){walk(d,p.split('.'))});` +
    `found.slice(0,${earlyPictureLimit}).forEach(function(n){var l=document.createElement('link');l.rel='preload';l.as='image';l.fetchPriority='high';l.href=n;document.head.appendChild(l)})` +
    `}).catch(function(){})})(${JSON.stringify(table)})}catch(e){}`
  )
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
    // the page's code, styles and font at low priority: behind the entry's, which draws the first frame
    `if(/\\.js$/.test(n)){l.rel='modulepreload';l.crossOrigin='';l.fetchPriority='low'}` +
    `else if(/\\.css$/.test(n)){l.rel='preload';l.as='style';l.crossOrigin='';l.fetchPriority='low'}` +
    // a font is always fetched anonymously, so the preload must be too
    `else if(/\\.woff2$/.test(n)){l.rel='preload';l.as='font';l.type='font/woff2';l.crossOrigin='';l.fetchPriority='low'}` +
    `else{l.rel='preload';l.as='image';if(first)l.fetchPriority='high';first=false}` +
    `l.href=n;document.head.appendChild(l)})})(${JSON.stringify(table.files)},${JSON.stringify(table.pages)})}catch(e){}`
  )
}

const normal = (id: string) => id.replace(/\\/g, '/')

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
  const srcOf = (id: string) => normal(id).match(/\/src\/(.+)\.vue$/)?.[1]
  const files: string[] = []
  const at = (file: string) => {
    const known = files.indexOf(file)
    return known >= 0 ? known : files.push(file) - 1
  }
  const font = options.iconFont && Object.keys(bundle).find((file) => options.iconFont!.test(file))
  if (options.iconFont && !font) throw new Error(`no file of the build is the icon font (${options.iconFont})`)
  const pages: Record<string, number[]> = {}
  for (const name of table.dynamicImports) {
    const page = bundle[name]
    const path = page?.type === 'chunk' && page.facadeModuleId ? srcOf(page.facadeModuleId) : undefined
    const wanted = path && options.pages[path]
    if (page?.type !== 'chunk' || !wanted) continue
    const awaited = (chunk: Chunk) => (wanted.awaits ?? []).some((source) => chunk.facadeModuleId && normal(chunk.facadeModuleId).endsWith('/' + source))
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
      ...own.flatMap((chunk) => cssOf(chunk).map((css) => at(base + css))),
      ...(wanted.iconFont && font ? [at(base + font)] : []),
      ...(wanted.pictures ?? []).map(at),
    ]
    if (entries.length) pages[path!] = [...new Set(entries)]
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
        const reads = Object.fromEntries(Object.entries(options.pages).flatMap(([path, page]) => (page.read ? [[path, page.read]] : [])))
        return [
          { tag: 'script', children: addressPreloadScript(addressTable(ctx.bundle, options, base)), injectTo: 'head-prepend' },
          ...(Object.keys(reads).length ? [{ tag: 'script', children: earlyReadScript(reads, options.tokenKey), injectTo: 'head-prepend' as const }] : []),
        ]
      },
    },
  }
}
