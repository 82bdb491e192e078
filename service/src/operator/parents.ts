// Parents: look them up by mobile number, and delete one with everything they hold, the
// same deletion a parent makes on the account page.
import { formatDateTime } from '../domain/time.ts'
import { removeAccount } from '../plugins/app/accountRemoval.ts'
import { deleteAccount } from '../repositories/accountDeletion.ts'
import { parentDirectory, type ParentSummary } from '../repositories/parentDirectory.ts'
import { exitCodes, takeOption, type CommandFamily } from './command.ts'

/**
 * Used when --limit is absent, and printed in the usage line, so the help text follows a change
 * here.
 */
const defaultLimit = 50

const holdings = (parent: ParentSummary) =>
  `${parent.children} child(ren), ${parent.exams} exam(s), ${parent.feedback} feedback message(s), ${parent.files} stored file(s)`

/**
 * Both commands check their arguments before calling withDatabase, so a usage error never opens
 * the database.
 */
export const parentCommands: CommandFamily = {
  'parents list': {
    usage: `parents list [<digits>] [--limit <n>]   parents whose mobile number contains the digits (all without), by number; ${defaultLimit} at most unless --limit`,
    async run(args, io, withDatabase) {
      const { value, rest } = takeOption(args, '--limit')
      // Number() lets bad text through to the check below: "abc" becomes NaN and "2.5" stays a
      // fraction, and both fail isInteger, while "0" fails the lower bound.
      const limit = value === undefined ? defaultLimit : Number(value)
      const [digits = '', ...extra] = rest
      if (extra.length > 0 || !/^\d*$/.test(digits) || !Number.isInteger(limit) || limit < 1) {
        io.err('usage: parents list [<digits>] [--limit <n>]')
        return exitCodes.usage
      }
      const parents = await withDatabase((db) => parentDirectory(db).byNumber(digits, limit))
      for (const parent of parents) {
        // The || also turns an empty nickname into "-", so the tab-separated column is never
        // blank.
        io.out(`${parent.tel}\tid ${parent.id}\t${parent.nickname || '-'}\tsince ${formatDateTime(parent.createdAt)}\t${holdings(parent)}`)
      }
      // A result as long as the limit may have been cut short, so the note appears at exactly 50
      // rows but not at 49.
      io.out(`${parents.length} parent(s)${parents.length === limit ? ` (the first ${limit}; --limit shows more)` : ''}`)
      return exitCodes.ok
    },
  },
  'parents delete': {
    usage: 'parents delete <mobile> [--dry-run]   deletes the parent\'s account with their children, exams, shares, feedback and stored files, as the account page does',
    help: ['The whole mobile number is needed, so a typo cannot reach another account.', 'It cannot be undone: --dry-run first shows what would go.'],
    dryRun: true,
    async run(args, io, withDatabase, { host, dryRun }) {
      const [tel, ...extra] = args
      if (!tel || extra.length > 0 || !/^\d{5,20}$/.test(tel)) {
        io.err('usage: parents delete <mobile> [--dry-run]')
        return exitCodes.usage
      }
      const done = await withDatabase(async (db) => {
        // Read before the deletion, because the counts printed afterwards come from this summary
        // and the records are gone by then.
        const parent = await parentDirectory(db).findByTel(tel)
        if (!parent) return undefined
        // a dry run goes only as far as the records, which are rolled back: the files and sign-ins stay
        if (dryRun) await deleteAccount(db, parent.id)
        // Skipped on a dry run because ending sessions and removing files lie outside the
        // transaction, and a rollback could not bring them back. The undefined result then selects
        // the dry-run message below.
        const removal = dryRun ? undefined : await removeAccount(db, parent.id, host)
        return { parent, removal }
      })
      if (!done) {
        io.err(`no parent has the number ${tel}; nothing changed`)
        return exitCodes.failed
      }
      const { parent, removal } = done
      if (!removal) {
        io.out(`dry run, nothing changed: would delete parent ${tel} (id ${parent.id}) with ${holdings(parent)}`)
        return exitCodes.ok
      }
      io.out(`deleted parent ${tel} (id ${parent.id}) with ${holdings(parent)}; their sign-ins have ended`)
      // The records are already deleted at this point, so leftover files are reported as an error
      // line while the exit code stays ok.
      if (removal.filesLeft > 0) io.err(`${removal.filesLeft} stored file(s) could not be removed from the file store; nothing names them any more`)
      return exitCodes.ok
    },
  },
}
