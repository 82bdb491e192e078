// A text that grows piece by piece, cut into Markdown blocks at blank lines outside code
// fences. Blocks before the last blank line no longer change, so each is drawn once; only
// the open block after it is drawn again as pieces arrive.

const fence = /^\s{0,3}(```|~~~)/

export class StreamingBlocks {
  private source = ''
  /** where the open block starts */
  private openFrom = 0
  /** where the next line to look at starts */
  private scanFrom = 0
  private inFence = false

  /** The blocks finished since the last call, and the open block as it now stands. */
  update(text: string): { finished: string[]; open: string; restarted: boolean } {
    let restarted = false
    if (!text.startsWith(this.source)) {
      // not a continuation (a new text): start over
      this.openFrom = this.scanFrom = 0
      this.inFence = false
      restarted = true
    }
    this.source = text
    const finished: string[] = []
    let newline: number
    while ((newline = text.indexOf('\n', this.scanFrom)) >= 0) {
      const line = text.slice(this.scanFrom, newline)
      if (fence.test(line)) this.inFence = !this.inFence
      else if (!this.inFence && line.trim() === '') {
        const block = text.slice(this.openFrom, this.scanFrom)
        if (block.trim() !== '') finished.push(block)
        this.openFrom = newline + 1
      }
      this.scanFrom = newline + 1
    }
    return { finished, open: text.slice(this.openFrom), restarted }
  }
}
