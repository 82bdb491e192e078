import { describe, expect, it } from 'vitest'
import { storedSessionPreloads } from '../build/firstPagePreloads'

/** The pictures the inline script asks for, run at `path` with `stored` under the session key. */
function preloaded(path: string, stored: string | null): string[] {
  const links: string[] = []
  const classes: string[] = []
  const run = new Function('location', 'localStorage', 'document', storedSessionPreloads(['/static/shan.png', '/static/logo.png'], ['quenlo:token'], ['/', '/pages/index/index']))
  run({ pathname: path }, { getItem: () => stored }, {
    createElement: () => ({}),
    head: { appendChild: (link: { href: string }) => links.push(link.href) },
    documentElement: { classList: { add: (name: string) => classes.push(name) } },
  })
  // the splash draws the band exactly when its pictures are asked for
  expect(classes).toEqual(links.length ? ['home-splash'] : [])
  return links
}

describe("the home page's early pictures", () => {
  it.each([
    ['/', '"tk"', ['/static/shan.png', '/static/logo.png']],
    ['/pages/index/index/', '"tk"', ['/static/shan.png', '/static/logo.png']],
    // another page opened from its address fetches its own pictures first
    ['/mine/paper-detail', '"tk"', []],
    // signed out: sent on to sign in
    ['/', '""', []],
    ['/', null, []],
  ])('at %s with %s stored: %j', (path, stored, pictures) => {
    expect(preloaded(path, stored)).toEqual(pictures)
  })
})
