// Vant's resolver imports every component from the package's index, which names
// all of Vant. Chunking follows imports, so through that index the first pages'
// chunk would take in every component any page uses; importing each component
// from its own folder keeps the graph to what is really used.
import { VantResolver } from '@vant/auto-import-resolver'
import type { ComponentResolver } from 'unplugin-vue-components'

const styleFolder = /^vant\/es\/([a-z-]+)\/style\/index$/

export function vantPerComponentResolver(): ComponentResolver {
  const vant = VantResolver() as Extract<ComponentResolver, { resolve: unknown }>
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name)
      // Vant's resolver answers at once; anything else is passed on untouched.
      if (!found || typeof found !== 'object' || !('sideEffects' in found) || typeof found.sideEffects !== 'string') return found
      const folder = styleFolder.exec(found.sideEffects)?.[1]
      return folder ? { ...found, from: `vant/es/${folder}` } : found
    },
  }
}
