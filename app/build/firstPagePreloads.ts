// The first pages are lazy chunks: left alone, the browser learns of them, their
// styles and the home page's first picture only after the entry has been fetched
// and run. Naming them in index.html lets it fetch them alongside the entry.
import type { HtmlTagDescriptor, Plugin } from 'vite'
import { chunks, cssOf, staticGraph, type Chunk } from './bundleGraph.ts'

export interface FirstPage {
  /** Source file of the page, relative to the app folder ("src/pages/index/index.vue"). */
  source: string
  /** Pictures the page draws first, fetched at once; the first, its largest, ahead of the others ("/static/logo-w-rt.png"). */
  pictures?: string[]
  /**
   * Keys of the browser's store (as the app writes them) of which one must hold a value for
   * the pictures to be fetched early: a parent without a session is sent on to sign in and
   * would wait for pictures it is not shown.
   */
  picturesIfStored?: string[]
  /**
   * With `picturesIfStored`: the addresses (paths) that open this page; opened at any other (a
   * paper's page from a shared link), its pictures would take the first connections from that page's own.
   */
  addresses?: string[]
}

/** Set on <html> by that script: the splash shows the home page's band (see index.html). */
export const homeSplashClass = 'home-splash'

/**
 * An inline script (the service allows it by its digest) that preloads `pictures` when one of `keys`
 * holds a value and, given `addresses`, the page's path (without a trailing slash) is one of them.
 */
export function storedSessionPreloads(pictures: string[], keys: string[], addresses?: string[]): string {
  const list = JSON.stringify(pictures.map((href, at) => [href, at === 0]))
  const here = addresses ? `${JSON.stringify(addresses.map((path) => path.replace(/\/+$/, '')))}.indexOf(location.pathname.replace(/\\/+$/,''))>=0&&` : ''
  // a key set to "" is written as the JSON text '""' and means none
  return (
    `try{if(${here}${JSON.stringify(keys)}.some(function(k){var v=localStorage.getItem(k);return v!==null&&v!=='""'})){` +
    `${list}.forEach(function(p){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=p[0];if(p[1])l.fetchPriority='high';document.head.appendChild(l)});` +
    // the splash then draws the page's band where the page will (index.html)
    `document.documentElement.classList.add('${homeSplashClass}')}}catch(e){}`
  )
}

export function firstPagePreloads(firstPages: FirstPage[]): Plugin {
  let base = '/'
  return {
    name: 'quenlo-first-page-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const all = chunks(bundle)
        const entry = all.find((chunk) => chunk.isEntry)
        if (!entry) return
        // Vite already names the entry's own imports; only what the pages add is new.
        const named = new Set([...staticGraph(bundle, entry)].flatMap((chunk) => [chunk.fileName, ...cssOf(chunk)]))
        const tags: HtmlTagDescriptor[] = []
        const add = (file: string, attrs: Record<string, string | boolean>) => {
          if (named.has(file)) return
          named.add(file)
          tags.push({ tag: 'link', attrs: { ...attrs, href: base + file }, injectTo: 'head' })
        }
        for (const page of firstPages) {
          const holds = (candidate: Chunk) => candidate.moduleIds.some((id) => id.replace(/\\/g, '/').endsWith('/' + page.source))
          // Its own chunk when it has one, else the chunk it was put into (the entry's, as a rule).
          const chunk = all.find((candidate) => candidate.facadeModuleId && holds(candidate) && candidate.facadeModuleId.replace(/\\/g, '/').endsWith('/' + page.source)) ?? all.find(holds)
          if (!chunk) throw new Error(`first page ${page.source} is not a chunk of the build`)
          const pictures = page.pictures ?? []
          if (page.picturesIfStored && pictures.length) {
            // ahead of the stylesheets: an inline script after them would wait for them to arrive
            tags.push({ tag: 'script', children: storedSessionPreloads(pictures, page.picturesIfStored, page.addresses), injectTo: 'head-prepend' })
          } else {
            for (const [at, picture] of pictures.entries()) {
              tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: picture, ...(at === 0 && { fetchpriority: 'high' }) }, injectTo: 'head' })
            }
          }
          for (const part of staticGraph(bundle, chunk)) {
            add(part.fileName, { rel: 'modulepreload', crossorigin: true })
            // crossorigin as on the stylesheet links Vite adds when the page is imported, so they share the fetch.
            for (const css of cssOf(part)) add(css, { rel: 'preload', as: 'style', crossorigin: true })
          }
        }
        return tags
      },
    },
  }
}
