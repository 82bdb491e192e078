// Sign-ins that end, told to whatever holds on to one (the parent's sockets). An end made here
// says which sign-ins it ended, and may come before its transaction commits; an end heard from
// another instance says only whose, once it is committed, so the holder looks again.

export type SessionEnding =
  /** every sign-in of the parent, but `except` when given, or only `only` when given */
  | { parentId: number; except?: number; only?: number }
  /** some sign-ins of the parent (or of anyone, without parentId) ended elsewhere */
  | { lookAgain: true; parentId?: number }

export interface SessionEndings {
  tell(ending: SessionEnding): void
  /** Returns the stop. */
  listen(listener: (ending: SessionEnding) => void): () => void
}

export function createSessionEndings(): SessionEndings {
  const listeners = new Set<(ending: SessionEnding) => void>()
  return {
    tell(ending) {
      for (const listener of [...listeners]) listener(ending)
    },
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
