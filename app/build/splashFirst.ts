// The splash screen (its styles are inline in index.html) is drawn as soon as the page has
// arrived, without waiting for the first pages' stylesheets: they are fetched at once, as
// preloads, and applied by the entry before it mounts the app (platform/browser/firstStyles.ts),
// so nothing of the app is ever drawn without them. The splash's icon (and the tab's, the same
// picture) is written into the page: a request of its own would queue with the first pages'
// code on the few connections a slow network gives the page.
import { readFileSync } from 'node:fs'
import type { Plugin } from 'vite'

/** Marks the preloads the entry applies as stylesheets. */
export const firstStylesAttribute = 'data-first-styles'

export function splashFirst(iconFile: string, iconAddress = '/icons/icon-192.png'): Plugin {
  return {
    name: 'quenlo-splash-first',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const icon = `data:image/png;base64,${readFileSync(iconFile).toString('base64')}`
        return (
          html
            .replace(/<link rel="stylesheet"([^>]*)>/g, `<link rel="preload" as="style"$1 ${firstStylesAttribute}>`)
            // the home-screen icon stays a file: the phone fetches it when the app is added, not now
            .replace(new RegExp(`(<img\\b[^>]*\\bsrc=")${iconAddress}(")`), `$1${icon}$2`)
            .replace(new RegExp(`(<link rel="icon"[^>]*href=")${iconAddress}(")`), `$1${icon}$2`)
        )
      },
    },
  }
}
