/**
 * The first pages draw no font icon, so the browser has not fetched Vant's icon
 * font yet. Fetch it once they are up and the phone is idle, so the first toast
 * or popup that shows an icon draws it at once.
 */
export function loadIconFontWhenIdle(win: Window = window): void {
  const load = () => {
    for (const face of win.document.fonts) {
      if (face.family.replace(/["']/g, '') === 'vant-icon' && face.status === 'unloaded') face.load().catch(() => undefined)
    }
  }
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(load, { timeout: 5000 })
  else win.setTimeout(load, 2000)
}
