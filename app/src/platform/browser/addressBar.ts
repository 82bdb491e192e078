// Keeps the browser's address and history entries in step with the page stack.
// Each entry of the current launch holds { quenlo: launch, depth }: the stack depth
// it stands for. A relaunch starts a new launch, so entries left over from an
// earlier one are recognised as such when the browser returns to them.

export interface EntryState {
  quenlo: string
  depth: number
}

type Step = { kind: 'push' | 'replace'; state: EntryState; address: string } | { kind: 'go'; delta: number }

export interface AddressBar {
  /** The stack grew by one page. */
  pushed(address: string): void
  /** The stack went back by `delta` pages on the app's own request. */
  wentBack(delta: number): void
  /** The stack was relaunched: collapse this launch's entries into one for the new page. */
  relaunched(address: string): void
  /** The browser moved to an entry of this launch (its back button); nothing to write. */
  followed(depth: number): void
  /** Takes over the current entry for a page opened from the address itself. */
  adopt(address: string): void
  /** The entry the browser now shows, when it is one of this launch's. */
  entry(state: unknown): EntryState | undefined
  /** Current address as "path?query". */
  current(): string
  dispose(): void
}

let launches = 0

function newLaunch(): string {
  launches += 1
  return `${Date.now().toString(36)}.${launches}`
}

/** How long to wait for the browser to report a history move before carrying on without it. */
const moveTimeout = 1000

export function createAddressBar(win: Window, onBrowserMove: (state: unknown) => void): AddressBar {
  let launch = newLaunch()
  // Depth of this launch's entry the browser shows once every queued step has run.
  let depth = 0
  const steps: Step[] = []
  let moving = false
  let running = false
  let moveTimer: ReturnType<typeof setTimeout> | undefined

  function run(): void {
    if (running) return
    running = true
    try {
      while (!moving && steps.length) {
        const step = steps.shift()!
        if (step.kind === 'go') {
          moving = true
          moveTimer = setTimeout(moved, moveTimeout)
          win.history.go(step.delta)
        } else if (step.kind === 'push') {
          win.history.pushState(step.state, '', step.address)
        } else {
          win.history.replaceState(step.state, '', step.address)
        }
      }
    } finally {
      running = false
    }
  }

  function moved(): void {
    clearTimeout(moveTimer)
    moving = false
    run()
  }

  function onPopState(event: PopStateEvent): void {
    // Our own history.go() reports back here too; only the others are the browser's.
    if (moving) return moved()
    onBrowserMove(event.state)
  }

  function queue(...added: Step[]): void {
    steps.push(...added)
    run()
  }

  win.addEventListener('popstate', onPopState)
  if ('scrollRestoration' in win.history) win.history.scrollRestoration = 'manual'

  return {
    pushed(address) {
      depth += 1
      queue({ kind: 'push', state: { quenlo: launch, depth }, address })
    },
    wentBack(delta) {
      const steps = Math.min(delta, depth - 1)
      if (steps <= 0) return
      depth -= steps
      queue({ kind: 'go', delta: -steps })
    },
    relaunched(address) {
      const below = depth - 1
      launch = newLaunch()
      depth = 1
      const replace: Step = { kind: 'replace', state: { quenlo: launch, depth }, address }
      if (below > 0) queue({ kind: 'go', delta: -below }, replace)
      else queue(replace)
    },
    followed(entryDepth) {
      depth = entryDepth
    },
    adopt(address) {
      launch = newLaunch()
      depth = 1
      queue({ kind: 'replace', state: { quenlo: launch, depth }, address })
    },
    entry(state) {
      const entry = state as Partial<EntryState> | null
      return entry && entry.quenlo === launch && typeof entry.depth === 'number' ? (entry as EntryState) : undefined
    },
    current() {
      return win.location.pathname + win.location.search
    },
    dispose() {
      clearTimeout(moveTimer)
      win.removeEventListener('popstate', onPopState)
    },
  }
}
