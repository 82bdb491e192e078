// Reads a V8 CPU profile (.cpuprofile, as --cpu-prof writes) and says where the busy time went:
// the share of the busy samples under each function (inclusive) and spent in each file (self),
// the idle and garbage collection left out of the busy time. Given the number of requests the
// process answered, the same as µs a request, and the files grouped by package; and each sample
// put down to the innermost function of the service's own code on its stack.
// BENCH_PROFILE_FROM and BENCH_PROFILE_TO (seconds from the profile's start) keep the samples of
// that stretch only, the start's compiling and loading left out.
// Run: npx tsx bench/profileHooks.ts <file.cpuprofile> [how many lines, 40] [requests answered]
import { readFileSync } from 'node:fs'

interface Node {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  children?: number[]
}

const [file, count = '40', requests] = process.argv.slice(2)
const profile = JSON.parse(readFileSync(file!, 'utf8')) as { nodes: Node[]; samples: number[]; timeDeltas: number[] }
const byId = new Map(profile.nodes.map((node) => [node.id, node]))
const parent = new Map<number, number>()
for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id)
const where = (node: Node) => {
  const url = node.callFrame.url.replace(/^file:\/\//, '').replace(/.*node_modules\//, '').replace(/.*\/(service|bench)\//, '$1/')
  return `${node.callFrame.functionName || '(anonymous)'} ${url}:${node.callFrame.lineNumber + 1}`
}
let busy = 0
let collecting = 0

const inclusive = new Map<string, number>()
const selfByFile = new Map<string, number>()
const byPackage = new Map<string, number>()
// each sample to the innermost function of the service's own code on its stack, with what it
// called: a hook's cost without the hooks after it, which its `done` runs on the same stack
const byOwnCode = new Map<string, number>()
const ownCode = /\/service\/(dist|src)\//
const from = Number(process.env.BENCH_PROFILE_FROM ?? 0) * 1e6
const to = Number(process.env.BENCH_PROFILE_TO ?? Infinity) * 1e6
let clock = 0
for (const [at, sample] of profile.samples.entries()) {
  clock += profile.timeDeltas[at]!
  if (clock < from || clock >= to) continue
  // a sample stands for the time until the next one
  const micros = profile.timeDeltas[at + 1] ?? 0
  const leaf = byId.get(sample)!
  if (leaf.callFrame.functionName === '(garbage collector)') collecting += micros
  if (leaf.callFrame.functionName === '(idle)' || leaf.callFrame.functionName === '(program)') continue
  busy += micros
  const file = leaf.callFrame.url.replace(/^file:\/\//, '').replace(/.*node_modules\//, '').replace(/.*\/(service|bench)\//, '$1/') || `(${leaf.callFrame.functionName})`
  selfByFile.set(file, (selfByFile.get(file) ?? 0) + micros)
  const pack = file.startsWith('node:') || file.startsWith('(') ? 'node' : file.startsWith('service/') ? 'service' : file.startsWith('@') ? file.split('/').slice(0, 2).join('/') : file.split('/')[0]!
  byPackage.set(pack, (byPackage.get(pack) ?? 0) + micros)
  let owner = '(no code of the service on the stack)'
  for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
    const node = byId.get(id)!
    if (ownCode.test(node.callFrame.url)) {
      owner = where(node)
      break
    }
  }
  byOwnCode.set(owner, (byOwnCode.get(owner) ?? 0) + micros)
  // each function once per sample, however deep it recurses
  const seen = new Set<string>()
  for (let id: number | undefined = sample; id !== undefined; id = parent.get(id)) {
    const name = where(byId.get(id)!)
    if (seen.has(name)) continue
    seen.add(name)
    inclusive.set(name, (inclusive.get(name) ?? 0) + micros)
  }
}
const top = (map: Map<string, number>) => [...map].sort((a, b) => b[1] - a[1]).slice(0, Number(count))
const share = (n: number) => `${((100 * n) / busy).toFixed(1).padStart(5)} %${requests ? `  ${(n / Number(requests)).toFixed(1).padStart(6)} µs` : ''}`
console.log(`${profile.samples.length} samples, busy ${share(busy)}, of which garbage collection ${share(collecting)}`)
console.log('\nunder each function (inclusive):')
for (const [name, n] of top(inclusive)) console.log(`  ${share(n)}  ${name}`)
console.log('\nunder the innermost function of the service (what it called included, the later hooks not):')
for (const [name, n] of top(byOwnCode)) console.log(`  ${share(n)}  ${name}`)
console.log('\nin each package (self):')
for (const [name, n] of top(byPackage)) console.log(`  ${share(n)}  ${name}`)
console.log('\nin each file (self):')
for (const [name, n] of top(selfByFile)) console.log(`  ${share(n)}  ${name}`)
