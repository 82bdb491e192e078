// A page in a browser context of its own made as a phone (390 x 844, touch), with the values of
// the app's store put in first (undefined: an empty store), for the page benches in Chromium.

export async function phonePage(browser, base, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true, isMobile: true, locale: 'zh-CN' })
  const page = await context.newPage()
  if (storage) {
    // an API address: same origin as the app, and it loads none of the app's files into the cache
    await page.goto(`${base}/api/miniapp/system_config/share_params`)
    await page.evaluate((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`quenlo:${key}`, JSON.stringify(value))
    }, storage)
  }
  return { context, page }
}
