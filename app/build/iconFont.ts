// Vant ships its icon font as a base64 data address inside the icon stylesheet,
// which makes every first page wait for 26 KB of font in its blocking CSS. Here
// the font becomes a file of its own: the browser fetches it only once a page
// draws a font icon, and the stylesheet shrinks to its class rules.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const iconStylesheet = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const fontData = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/
// the stylesheet's fallback copy on an outside server: the policy refuses it, and every browser
// the app runs on reads the woff2 file, but a page that wants an icon still opens a connection for it
const outsideFallback = /,\s*url\(["']?(?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g

export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'quenlo-vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]!
      if (!iconStylesheet.test(file) || !existsSync(file)) return null
      const css = readFileSync(file, 'utf8')
      const found = fontData.exec(css)
      if (!found) return css
      const font = Buffer.from(found[1]!, 'base64')
      const name = `vant-icon-${createHash('sha256').update(font).digest('hex').slice(0, 8)}.woff2`
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(join(cacheDir, name), font)
      // A relative address, so Vite resolves it like any font the stylesheet names and emits it hashed.
      const address = relative(dirname(file), join(cacheDir, name)).split('\\').join('/')
      return css.replace(found[0], `url(${address})`).replace(outsideFallback, '')
    },
  }
}
