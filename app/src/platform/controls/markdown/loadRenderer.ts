// The Markdown renderer is a chunk of its own, fetched the first time a text is drawn; a page
// can ask for it sooner, so its texts are drawn in the same frame as the rest of it.
import { platform } from '../../index'

export type Render = (source: string) => string

let loading: Promise<Render | undefined> | undefined
let loaded: Render | undefined

/** The renderer when it has been fetched already. */
export const markdownRenderer = (): Render | undefined => loaded

/** The renderer, fetched once; undefined when it could not be fetched (logged). */
export function loadMarkdownRenderer(): Promise<Render | undefined> {
  loading ??= import('./render').then(
    (module) => (loaded = module.renderMarkdown),
    (error: unknown) => {
      platform().log('markdown renderer failed to load', error)
      loading = undefined
      return undefined
    },
  )
  return loading
}
