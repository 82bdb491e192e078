/**
 * What the first pages leave out of their download but a parent may need at any moment:
 * Vant's icon font (the first toast or popup with an icon draws it at once) and the modal
 * dialog's code, which has to be there when the network is gone, since that is exactly
 * when "网络请求失败" must show. Fetched once the first page is up and the phone is idle.
 * The web app manifest is linked then too: the browser reads it, and fetches its icons, only
 * for the offer to install the app, which can wait for the first page.
 */
export function warmUpWhenIdle(win: Window = window): void {
  const idle = (fn: () => void) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(fn, { timeout: 5000 })
    else win.setTimeout(fn, 2000)
  }
  // not before a second has passed: fetched at once, they would share the phone's slow first
  // seconds with the first page's own pictures and calls, which are what the parent waits to see;
  // the dialog's code is preloaded from index.html, so that it is there even when the network is
  // gone in that second
  win.setTimeout(() => idle(() => {
    import('./dialog').catch(() => undefined)
    for (const face of win.document.fonts) {
      if (face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'unloaded') face.load().catch(() => undefined)
    }
    linkManifest(win.document)
  }), 1000)
}

function linkManifest(doc: Document): void {
  if (doc.querySelector('link[rel="manifest"]')) return
  const link = doc.createElement('link')
  link.rel = 'manifest'
  link.href = '/manifest.webmanifest'
  doc.head.append(link)
}
