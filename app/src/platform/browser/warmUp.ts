import { whenShown } from './timers'

/**
 * What the first pages leave out of their download but a parent may need at any moment:
 * the modal dialog's code, which has to be there when the network is gone, since that is
 * exactly when "网络请求失败" must show, and Vant's icon font (the first toast or popup with an
 * icon draws it at once). The web app manifest is linked then too: the browser reads it, and
 * fetches its icons, only for the offer to install the app, which can wait for the first page.
 */
export function warmUpWhenIdle(win: Window = window): void {
  // as soon as the first page is on the screen: no sooner, so that it does not share the
  // phone's slow first second with what the parent waits to see
  afterFirstPageShown(win, () => void import('./dialog').catch(() => undefined))
  const idle = (fn: () => void) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 5000 })
    else win.setTimeout(fn, 2000)
  }
  win.setTimeout(() => idle(() => {
    for (const face of win.document.fonts) {
      if (face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'unloaded') face.load().catch(() => undefined)
    }
    linkManifest(win.document)
  }), 1000)
}

/** How long after its first frame a page without a marked picture counts as shown. */
const unmarkedPageMs = 300

/** Once the first page's marked picture (`elementtiming`, the home band) is on the screen, or a moment after the first frame of a page without one. */
function afterFirstPageShown(win: Window, fn: () => void): void {
  win.requestAnimationFrame(() => whenShown(win, undefined, fn, unmarkedPageMs))
}

function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  doc.head.append(link)
}
