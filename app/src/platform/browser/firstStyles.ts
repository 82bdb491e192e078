/**
 * The first pages' stylesheets, which index.html only preloads (the splash draws without
 * them), applied before the app is mounted: resolves once each has loaded or failed.
 */
export function applyFirstStyles(doc: Document = document): Promise<void> {
  const preloads = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"][data-first-styles]')]
  return Promise.all(
    preloads.map(
      (preload) =>
        new Promise<void>((resolve) => {
          const sheet = doc.createElement('link')
          sheet.rel = 'stylesheet'
          // the same mode as the preload, or the browser fetches the file a second time
          if (preload.crossOrigin !== null) sheet.crossOrigin = preload.crossOrigin
          // the address as written: the loader of later pages looks for it to tell what is applied
          sheet.setAttribute('href', preload.getAttribute('href') ?? preload.href)
          sheet.onload = sheet.onerror = () => resolve()
          preload.after(sheet)
        }),
    ),
  ).then(() => undefined)
}
