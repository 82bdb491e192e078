// Parents' feedback: list it, those still waiting for a reply first, and reply to one.
import { formatDateTime } from '../domain/time.ts'
import { parentOpinionsRepository, type OperatorOpinionRow } from '../repositories/parentOpinions.ts'
import { exitCodes, takeFlag, takeOption, type CommandFamily, type OperatorOutput } from './command.ts'

/**
 * Counted in code points after trimming, see the check in 'feedback reply'.
 */
export const maxReplyChars = 500
const defaultLimit = 50

/**
 * Prints one message as a heading line and indented lines below it. Content and reply are split at
 * line breaks so that each of their lines keeps the indent. `locate` is passed in because where a
 * picture lies depends on the host and its storage.
 */
function printOpinion(io: OperatorOutput, row: OperatorOpinionRow, locate: (name: string) => string): void {
  const state = row.repliedAt ? `replied ${formatDateTime(row.repliedAt)}` : 'waiting for a reply'
  io.out(`#${row.id}  ${formatDateTime(row.createdAt)}  ${row.tel}  ${row.typeName}  ${state}`)
  for (const line of row.content.split('\n')) io.out(`    ${line}`)
  for (const picture of row.pictures) io.out(`    picture: ${locate(picture)}`)
  if (row.replyContent !== null) for (const line of row.replyContent.split('\n')) io.out(`    reply: ${line}`)
}

export const feedbackCommands: CommandFamily = {
  'feedback list': {
    usage: `feedback list [--waiting] [--limit <n>]   parents' feedback, those waiting for a reply first (oldest first), then the replied ones; ${defaultLimit} at most unless --limit`,
    help: ['--waiting lists only the messages without a reply.', 'Pictures are named by their file in the service\'s file store.'],
    async run(args, io, withDatabase, { host }) {
      // The flag is taken out first, then the option with its value. Whatever is left after both
      // is an argument the command does not know, and leads to the usage line.
      const waiting = takeFlag(args, '--waiting')
      const limitOption = takeOption(waiting.rest, '--limit')
      const limit = limitOption.value === undefined ? defaultLimit : Number(limitOption.value)
      // Number() turns "abc" into NaN and "" into 0; the integer test refuses the first and the
      // lower bound the second. "2.5" is refused as well.
      if (limitOption.rest.length > 0 || !Number.isInteger(limit) || limit < 1) {
        io.err('usage: feedback list [--waiting] [--limit <n>]')
        return exitCodes.usage
      }
      const rows = await withDatabase((db) => parentOpinionsRepository(db).forOperators({ unrepliedOnly: waiting.set, limit }))
      // fileLocation is handed over as a bare function, so a host must not rely on `this` in it;
      // both hosts in hosts.ts use arrow functions.
      for (const row of rows) printOpinion(io, row, host.fileLocation)
      // Counts among the rows just shown, so with a limit in force it can be lower than the number
      // of messages really waiting.
      const unreplied = rows.filter((row) => row.repliedAt === null).length
      io.out(`${rows.length} message(s) shown, ${unreplied} waiting for a reply`)
      return exitCodes.ok
    },
  },
  'feedback reply': {
    usage: `feedback reply <id> <text...> | feedback reply <id> --file <reply.txt>   the reply the parent reads under the message (at most ${maxReplyChars} characters); replying again replaces it`,
    help: ['Quote the text in the shell, or put it in a file (UTF-8) for a reply of several lines.'],
    inputs: (args) => {
      const file = takeOption(args, '--file').value
      return file ? [file] : []
    },
    async run(args, io, withDatabase, { host, read }) {
      const { value: file, rest } = takeOption(args, '--file')
      const [idText, ...words] = rest
      const id = Number(idText)
      // The last test refuses both sources at once and neither of them: "7 --file a.txt thanks"
      // has a file and words, "7" has neither, and both sides of the comparison are then equal. At
      // most nine digits keeps the id within a 32-bit integer.
      if (!idText || !/^\d{1,9}$/.test(idText) || (file === undefined) === (words.length === 0)) {
        io.err('usage: feedback reply <id> <text...> | feedback reply <id> --file <reply.txt>')
        return exitCodes.usage
      }
      // Words typed without quotes are joined by single spaces. Trimming also drops the line break
      // that editors leave at the end of a file.
      const text = (file === undefined ? words.join(' ') : await read(file)).trim()
      if (text === '') {
        io.err('the reply is empty; nothing changed')
        return exitCodes.failed
      }
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts
      // once where `length` would say two.
      if ([...text].length > maxReplyChars) {
        io.err(`the reply has ${[...text].length} characters, at most ${maxReplyChars} fit; nothing changed`)
        return exitCodes.failed
      }
      // The message is read before the reply is stored, because afterwards it could no longer be
      // told whether there was an earlier reply. It is read again to print what is now stored. An
      // unknown id gives undefined and writes nothing.
      const outcome = await withDatabase(async (db) => {
        const opinions = parentOpinionsRepository(db)
        const before = await opinions.find(id)
        if (!before) return undefined
        await opinions.reply(id, text, host.now())
        return { before, after: (await opinions.find(id))! }
      })
      if (!outcome) {
        io.err(`there is no feedback #${id}; nothing changed`)
        return exitCodes.failed
      }
      io.out(`${outcome.before.replyContent === null ? 'replied to' : 'replaced the reply to'} feedback #${id} from ${outcome.after.tel}:`)
      printOpinion(io, outcome.after, host.fileLocation)
      return exitCodes.ok
    },
  },
}
