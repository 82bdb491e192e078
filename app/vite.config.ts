/// <reference types="vitest/config" />
import { fileURLToPath, URL } from 'node:url'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { defineConfig, type Plugin } from 'vite'
import { cpSync, existsSync, readFileSync } from 'node:fs'
import { extname, join, normalize } from 'node:path'
import { addressPreloads } from './build/addressPreloads.ts'
import { firstPageChunks } from './build/firstPageChunks.ts'
import { firstPagePreloads } from './build/firstPagePreloads.ts'
import { splashFirst } from './build/splashFirst.ts'
import { hillsPicture } from './src/components/bandHills.ts'
import { vantIconFontFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { vantPerComponentResolver } from './build/vantPerComponent.ts'

const staticDir = fileURLToPath(new URL('./static', import.meta.url))
const source = (path: string) => fileURLToPath(new URL(path, import.meta.url))
/** What a phone draws first: the entry page, and the sign-in page for a parent without a session. */
const firstPages = ['src/pages/index/index.vue', 'src/pages/login/app-login.vue']
/**
 * The home band's logo, its one picture (the hills are shapes). The tiles' and the tab bar's small
 * icons are left to the page: preloaded, they took the slow first connections from the page's code.
 */
const homeFirstPictures = ['/static/logo-w-rt.png']
/** The addresses that open the home page. */
const homeAddresses = ['/', '/pages/index/index']
/** The store keys of a parent's session (platform/browser/storage.ts writes them with this prefix). */
const sessionKeys = ['quenlo:token', 'quenlo:refreshToken']
const staticTypes: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg' }

/** The pictures under app/static are named "/static/..." by the pages: serve them so in dev, copy them at build. */
function staticPictures(): Plugin {
  return {
    name: 'quenlo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = normalize(join(staticDir, decodeURIComponent((req.url ?? '').split('?')[0]!)))
        if (!file.startsWith(staticDir) || !existsSync(file)) return next()
        res.setHeader('Content-Type', staticTypes[extname(file)] ?? 'application/octet-stream')
        res.end(readFileSync(file))
      })
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

/** The splash's band draws the same hills as the pages' bands (src/components/bandHills.ts). */
function splashHills(): Plugin {
  return {
    name: 'quenlo-splash-hills',
    transformIndexHtml: (html) => html.replace('src="hills:"', `src="${hillsPicture}"`),
  }
}

const serviceUrl = process.env.SERVICE_URL || `http://127.0.0.1:${process.env.PORT || 8080}`

export default defineConfig({
  plugins: [
    vue(),
    staticPictures(),
    splashHills(),
    Components({ resolvers: [vantPerComponentResolver()], dts: 'src/components.d.ts' }),
    vantIconFontFile(fileURLToPath(new URL('../node_modules/.cache/quenlo-icons', import.meta.url))),
    // The entry page draws first for everyone; a parent without a session goes on to sign in.
    // The home page's pictures only for a parent with a session: one without is sent on to sign in.
    firstPagePreloads([{ source: firstPages[0]!, pictures: homeFirstPictures, picturesIfStored: sessionKeys, addresses: homeAddresses }, { source: firstPages[1]! }]),
    // The pages whose first drawing waits for a picture or the Markdown renderer, opened from their address.
    addressPreloads({
      pageTable: 'src/pages.ts',
      firstPages,
      tokenKey: sessionKeys[0]!,
      iconFont: /(^|\/)vant-icon-[^/]*\.woff2$/,
      // the reads only where the app reads its own origin (no VITE_SERVICE_BASE_URL)
      pages: Object.fromEntries(
        Object.entries({
          'mine/paper-detail': { iconFont: true, read: { address: '/api/miniapp/exam_paper/{id}', pictures: ['papers.0'] } },
          'AIAnalysis/detail': { iconFont: true, awaits: ['src/platform/controls/markdown/render.ts'], read: { address: '/api/miniapp/ai_report/{id}/ask_list', pictures: [] } },
          'AIAnalysis/index': {},
          'AIAnalysis/crop-image': { iconFont: true, pictures: ['?imageUrl'] },
          'AIAnalysis/wrong-detail': { iconFont: true, read: { address: '/api/miniapp/error_book/{id}', pictures: ['fileLinks.*', 'fileLink'] } },
          'AIAnalysis/paper-detail': { read: { address: '/api/miniapp/error_book_paper/{id}', pictures: ['errorBooks.*.fileLinks.*', 'errorBooks.*.fileLink'] } },
          'feedback/submit-feedback': { iconFont: true },
        }).map(([path, page]) => [path, process.env.VITE_SERVICE_BASE_URL ? { ...page, read: undefined } : page]),
      ),
    }),
    splashFirst(fileURLToPath(new URL('./public/icons/icon-192.png', import.meta.url))),
    precompress(),
  ],
  // Every component here and in Vant is written with setup(): Vue's options API support is dead weight.
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  publicDir: 'public',
  build: {
    outDir: 'dist',
    manifest: true,
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: firstPageChunks([source('src/main.ts'), ...firstPages.map(source)], [
            { name: 'start-vue', test: /[\\/]node_modules[\\/]@vue[\\/]/ },
            { name: 'start-vant', test: /[\\/]node_modules[\\/](vant|@vant)[\\/]/ },
            { name: 'start' },
          ]),
        },
      },
    },
  },
  server: {
    port: 5173,
    // the service answers the API, the stored files and its own pictures; it listens where the
    // service's own PORT (or SERVICE_URL, for one elsewhere) says
    proxy: Object.fromEntries(
      ['/api', '/files', '/default-man.png', '/default-women.png', '/wechat-login-banner.png'].map((path) => [path, { target: serviceUrl, ws: path === '/api' }]),
    ),
  },
  test: {
    environment: 'happy-dom',
    // a page test of many steps takes a few seconds, several times that on a busy machine
    testTimeout: 20000,
    include: ['tests/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['tests/setup.ts'],
  },
})
