// Worker threads of the service. From the compiled build a thread loads its .js module itself;
// from the TypeScript sources (development, tests) it loads them through tsx, as the main thread does.
import { Worker, type WorkerOptions } from 'node:worker_threads'

/** The module `name` (without extension) beside `importMetaUrl`, in the form the caller runs from. */
export function siblingModule(name: string, importMetaUrl: string): URL {
  return new URL(`./${name}${importMetaUrl.endsWith('.ts') ? '.ts' : '.js'}`, importMetaUrl)
}

export function startWorker(entry: URL, options: WorkerOptions = {}): Worker {
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, options)
  const boot = `import('tsx/esm/api').then(({ tsImport }) => tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`
  return new Worker(boot, { ...options, eval: true })
}
