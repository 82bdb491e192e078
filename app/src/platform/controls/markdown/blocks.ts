// A text that grows piece by piece, cut into Markdown blocks at blank lines outside code
// fences. Blocks before the last blank line no longer change, so each is drawn once; only
// the open block after it is drawn again as pieces arrive. A fence closes only with a fence
// of its own character at least as long, and a list whose items are parted by blank lines
// (a loose list) stays one block, so it is drawn as one list.

const fenceLine = /^ {0,3}(`{3,}|~{3,})(.*)$/
const listItem = /^ {0,3}([-*+]|\d{1,9}[.)])(\s|$)/
/** A line indented as the content of a list item. */
const indented = /^( {2,}|\t)\S/

export class StreamingBlocks {
  private source = ''
  /** where the open block starts */
  private openFrom = 0
  /** where the next line to look at starts */
  private scanFrom = 0
  /** the opening fence's character and length while inside a fence */
  private fence: { char: string; length: number } | undefined
  /** where a blank line ended the block, while it is not yet known whether a list goes on after it */
  private blankAt: number | undefined

  private reset(): void {
    this.openFrom = this.scanFrom = 0
    this.fence = undefined
    this.blankAt = undefined
  }

  /** The blocks finished since the last call, and the open block as it now stands. */
  update(text: string): { finished: string[]; open: string; restarted: boolean } {
    let restarted = false
    if (!text.startsWith(this.source)) {
      // not a continuation (a new text): start over
      this.reset()
      restarted = true
    }
    this.source = text
    const finished: string[] = []
    const finish = (end: number, next: number) => {
      const block = text.slice(this.openFrom, end)
      if (block.trim() !== '') finished.push(block)
      this.openFrom = next
    }
    let newline: number
    while ((newline = text.indexOf('\n', this.scanFrom)) >= 0) {
      const line = text.slice(this.scanFrom, newline)
      const fenced = fenceLine.exec(line)
      if (this.fence) {
        if (fenced && fenced[1]![0] === this.fence.char && fenced[1]!.length >= this.fence.length && fenced[2]!.trim() === '') this.fence = undefined
      } else if (line.trim() === '') {
        // only a list can go on past a blank line: any other block is finished here
        const firstLine = text.slice(this.openFrom, text.indexOf('\n', this.openFrom))
        if (this.blankAt === undefined && !listItem.test(firstLine)) finish(this.scanFrom, newline + 1)
        else this.blankAt ??= this.scanFrom
      } else {
        if (this.blankAt !== undefined) {
          // a list goes on past a blank line with another item or an indented line
          if (!listItem.test(line) && !indented.test(line)) finish(this.blankAt, this.scanFrom)
          this.blankAt = undefined
        }
        if (fenced && !(fenced[1]![0] === '`' && fenced[2]!.includes('`'))) this.fence = { char: fenced[1]![0]!, length: fenced[1]!.length }
      }
      this.scanFrom = newline + 1
    }
    return { finished, open: text.slice(this.openFrom), restarted }
  }
}
