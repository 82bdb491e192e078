/*
 * Checks the two scripts a page's head runs before the app starts, the build table behind one of
 * them, and the handover of an early reply to the app. The generated scripts are text, so they run
 * here with hand-made browser objects, and the links and requests they produce are collected. One
 * script sends the page's read and leaves the pending reply on the window under earlyReplyKey.
 * Later takeEarlyReply gives that reply to the matching call, at most once. The other script turns
 * an address into preload links through a table of files and page entries.
 */
import { describe, expect, it, vi } from 'vitest'
import { addressPreloadScript, addressTable, earlyPictureLimit, earlyReadScript } from '../build/addressPreloads'
import { earlyReplyKey, takeEarlyReply } from '../src/platform/browser/earlyReply'

/**
 * Links are plain objects here: createElement returns an empty one, the script assigns its
 * properties, and appendChild collects it.
 */
interface Link {
  rel?: string
  as?: string
  href?: string
  fetchPriority?: string
  crossOrigin?: string
}

/** Runs a head script at `address` with `token` stored; what it asked for, and the fetch it sent. */
function runHead(script: string, address: string, token: string | null = null, replyData: unknown = {}) {
  const url = new URL(address, 'http://app.test')
  const links: Link[] = []
  const win: Record<string, unknown> = {}
  // The body wraps replyData in data, and the picture paths start inside that wrapper: 'papers.0'
  // reads data.papers[0].
  const fetch = vi.fn(async () => ({
    status: 200,
    headers: new Map([['Content-Type', 'application/json']]),
    text: async () => JSON.stringify({ code: 200, data: replyData }),
  }))
  // Parameters shadow the globals of the same name, so the script sees just the objects passed
  // below. Their order must match the arguments of run.
  const run = new Function('location', 'localStorage', 'document', 'fetch', 'window', 'URL', 'URLSearchParams', script)
  run(
    { pathname: url.pathname, search: url.search, href: url.href },
    { getItem: (key: string) => (key === 'quenlo:token' ? token : null) },
    { createElement: () => ({}), head: { appendChild: (link: Link) => links.push(link) } },
    fetch,
    win,
    URL,
    URLSearchParams,
  )
  return { links, fetch, early: win[earlyReplyKey] as { url: string; auth: string; reply: Promise<unknown> } | undefined }
}

/**
 * Keys are page paths without the leading slash. The page's query fills {id}, and pictures are
 * dotted paths into the reply, where * stands for every item of a list.
 */
const reads = {
  'mine/paper-detail': { address: '/api/miniapp/exam_paper/{id}', pictures: ['papers.0'] },
  'AIAnalysis/paper-detail': { address: '/api/miniapp/error_book_paper/{id}', pictures: ['errorBooks.*.fileLinks.*', 'errorBooks.*.fileLink'] },
}

describe("the head's early read", () => {
  it("sends the page's read with the stored token and asks for the pictures its reply names", async () => {
    // The address ends its path with a slash and still finds its entry. The token is stored as
    // JSON, so '"tk"' has to lose its quotes before it becomes the header 'tk'. Only papers.0 is
    // listed, so b.jpg gets no link.
    const { fetch, early, links } = runHead(earlyReadScript(reads, 'quenlo:token'), '/mine/paper-detail/?id=12', '"tk"', { papers: ['/samples/a.jpg', '/samples/b.jpg'] })
    expect(fetch).toHaveBeenCalledWith('/api/miniapp/exam_paper/12', { headers: expect.objectContaining({ Authorization: 'tk' }) })
    expect(early).toMatchObject({ url: 'http://app.test/api/miniapp/exam_paper/12', auth: 'tk' })
    await early!.reply
    // Links are added by callbacks chained on the reply. A zero timer runs after those pending
    // promise callbacks, so the list is complete when it is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(links).toEqual([{ rel: 'preload', as: 'image', fetchPriority: 'high', href: '/samples/a.jpg' }])
  })

  it('walks every item, drops repeats and stops at a screen of pictures', async () => {
    // Five items give ten distinct addresses, because fileLink repeats the first of fileLinks. The
    // expected list below spells out six, so it needs more entries if earlyPictureLimit ever goes
    // above six.
    const errorBooks = Array.from({ length: 5 }, (_, at) => ({ fileLinks: [`/f/${at}a.png`, `/f/${at}b.png`], fileLink: `/f/${at}a.png` }))
    const { early, links } = runHead(earlyReadScript(reads, 'quenlo:token'), '/AIAnalysis/paper-detail?id=3', null, { errorBooks })
    // signed out: no Authorization at all, as the app's own call
    expect(early!.auth).toBe('')
    await early!.reply
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(links.map((link) => link.href)).toEqual(['/f/0a.png', '/f/0b.png', '/f/1a.png', '/f/1b.png', '/f/2a.png', '/f/2b.png'].slice(0, earlyPictureLimit))
  })

  // The last id decodes to 1/../../parent_user. Put into the exam_paper address it would resolve
  // to /api/miniapp/parent_user, a different read, so the script must send nothing at all.
  it.each([
    ['another page', '/mine/setting?id=12'],
    ['no id', '/mine/paper-detail'],
    ['an id that is no plain id', '/mine/paper-detail?id=1%2F..%2F..%2Fparent_user'],
  ])('sends nothing at %s', (_case, address) => {
    const { fetch, early } = runHead(earlyReadScript(reads, 'quenlo:token'), address, '"tk"')
    expect(fetch).not.toHaveBeenCalled()
    expect(early).toBeUndefined()
  })
})

describe("the head's preloads by address", () => {
  // Pages refer to files by index, so pages can share one entry. An entry starting with ? is no
  // file: it names the query parameter that holds a picture's address.
  const script = addressPreloadScript({ files: ['/assets/page.js', '/assets/page.css', '/assets/icons.woff2', '?imageUrl'], pages: { 'AIAnalysis/crop-image': [0, 1, 2, 3] } })

  it.each([
    ['an address encoded once', '/AIAnalysis/crop-image?imageUrl=%2Ffiles%2Fx.png%3Fsig%3D1'],
    // the page decodes an address that came encoded twice once more; the preload must be the same address
    ['an address encoded twice', '/AIAnalysis/crop-image?imageUrl=http%253A%252F%252Fapp.test%252Ffiles%252Fx.png%253Fsig%253D1'],
  ])("names the page's code, styles, font and the picture of its query: %s", (_case, address) => {
    const { links } = runHead(script, address)
    // An empty crossOrigin means anonymous mode. Browsers fetch fonts that way, and a preload made
    // in another mode would not be reused. Code, styles and font are low priority, leaving the
    // picture first.
    expect(links.slice(0, 3)).toEqual([
      { rel: 'modulepreload', crossOrigin: '', fetchPriority: 'low', href: '/assets/page.js' },
      { rel: 'preload', as: 'style', crossOrigin: '', fetchPriority: 'low', href: '/assets/page.css' },
      { rel: 'preload', as: 'font', type: 'font/woff2', crossOrigin: '', fetchPriority: 'low', href: '/assets/icons.woff2' },
    ])
    expect(links[3]).toMatchObject({ rel: 'preload', as: 'image', fetchPriority: 'high' })
    // The first case gives /files/x.png?sig=1. The second still reads http%3A%2F%2Fapp.test...
    // after the query is parsed, and a further decoding gives the same path with its origin, which
    // the pattern therefore leaves optional.
    expect(links[3]!.href).toMatch(/^(http:\/\/app\.test)?\/files\/x\.png\?sig=1$/)
  })

  it('names nothing at a page without an entry, nor a picture the query lacks', () => {
    expect(runHead(script, '/mine/setting').links).toEqual([])
    expect(runHead(script, '/AIAnalysis/crop-image').links.map((link) => link.href)).toEqual(['/assets/page.js', '/assets/page.css', '/assets/icons.woff2'])
  })
})

describe('the table of a build', () => {
  // Builds a chunk with empty defaults, so the bundle below states only the fields that matter to
  // a case.
  const chunk = (fileName: string, fields: Record<string, unknown> = {}) => ({
    type: 'chunk',
    fileName,
    imports: [],
    dynamicImports: [],
    moduleIds: [],
    facadeModuleId: null,
    viteMetadata: { importedCss: new Set<string>() },
    ...fields,
  })
  // The entry loads table.js and shared.js statically, and the page table reaches both pages by
  // dynamic import. The renderer hangs off view.js by a dynamic import too, so following static
  // imports alone would not find it.
  const bundle = {
    'entry.js': chunk('entry.js', { isEntry: true, imports: ['table.js', 'shared.js'], moduleIds: ['/app/src/main.ts'] }),
    'table.js': chunk('table.js', { moduleIds: ['/app/src/pages.ts'], dynamicImports: ['report.js', 'other.js'] }),
    'shared.js': chunk('shared.js'),
    'report.js': chunk('report.js', { facadeModuleId: '/app/src/AIAnalysis/detail.vue', imports: ['shared.js', 'view.js'], viteMetadata: { importedCss: new Set(['report.css']) } }),
    'view.js': chunk('view.js', { dynamicImports: ['render.js'] }),
    'render.js': chunk('render.js', { facadeModuleId: '/app/src/platform/controls/markdown/render.ts' }),
    'other.js': chunk('other.js', { facadeModuleId: '/app/src/mine/setting.vue', dynamicImports: ['render.js'] }),
    'icons.woff2': { type: 'asset', fileName: 'icons.woff2' },
  }

  it("names a chosen page's own chunks, the renderer it waits for and the font, not what the entry brings", () => {
    const table = addressTable(bundle as never, {
      pageTable: 'src/pages.ts',
      tokenKey: 'quenlo:token',
      iconFont: /\.woff2$/,
      pages: { 'AIAnalysis/detail': { iconFont: true, awaits: ['src/platform/controls/markdown/render.ts'] } },
    })
    expect(Object.keys(table.pages)).toEqual(['AIAnalysis/detail'])
    // shared.js is left out because the entry already loads it, though report.js imports it as
    // well. render.js is in because awaits names its module. Chunks come first, then styles, then
    // the font, with a leading slash on the names.
    expect(table.pages['AIAnalysis/detail']!.map((at) => table.files[at])).toEqual(['/report.js', '/view.js', '/render.js', '/report.css', '/icons.woff2'])
  })
})

describe("the page's call takes the head's reply", () => {
  const reply = Promise.resolve({ status: 200, header: {}, text: '{}' })
  // Fields given by a case are spread last and override the defaults, as with an older at or an
  // empty auth.
  const sent = (fields: Record<string, unknown> = {}) => ({ [earlyReplyKey]: { url: 'http://app.test/api/x/1', auth: 'tk', at: Date.now(), reply, ...fields } }) as unknown as Window

  it.each([
    ['the same read', sent(), 'GET', { Authorization: 'tk' }, true],
    ['another token (renewed meanwhile)', sent(), 'GET', { Authorization: 'tk2' }, false],
    ['a write to the same address', sent(), 'PUT', { Authorization: 'tk' }, false],
    ['a reply sent too long ago', sent({ at: Date.now() - 60_000 }), 'GET', { Authorization: 'tk' }, false],
    ['signed out on both sides', sent({ auth: '' }), 'GET', {}, true],
  ])('%s', (_case, win, method, header, taken) => {
    // Comparing by identity shows that the very promise left by the head is handed over, not an
    // equal copy. A call without an Authorization header matches an auth of ''.
    expect(takeEarlyReply(win, 'http://app.test/api/x/1', method, header) === reply).toBe(taken)
  })

  it('once: the next call of the same read goes to the service', () => {
    const win = sent()
    // The header name is lower case here and capitalised in the cases above; both must match. This
    // first take uses the reply up, so the same call below gets undefined.
    expect(takeEarlyReply(win, 'http://app.test/api/x/1', 'GET', { authorization: 'tk' })).toBe(reply)
    expect(takeEarlyReply(win, 'http://app.test/api/x/1', 'GET', { authorization: 'tk' })).toBeUndefined()
  })
})
