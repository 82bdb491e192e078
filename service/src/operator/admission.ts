// Senior high schools' admission data of a city, imported from CSV.
import { highSchoolsRepository } from '../repositories/highSchools.ts'
import { admissionKinds, readAdmissionCsv, writeAdmissionRows, type AdmissionKind } from '../seed/admissionCsv.ts'
import { exitCodes, type CommandFamily } from './command.ts'

/**
 * Joined from the keys of admissionKinds, so a kind added there shows up in both usage texts
 * without an edit here.
 */
const kinds = Object.keys(admissionKinds).join('|')

export const admissionCommands: CommandFamily = {
  'import-admission': {
    usage: `import-admission <${kinds}> <file.csv> [--dry-run]   a city's admission lines, entrance-exam score distribution or junior schools' results`,
    help: [
      ...Object.entries(admissionKinds).map(([kind, columns]) => `${kind}: columns ${columns.join(',')}`),
      'Every row is checked first: one bad row and nothing is imported; each bad row is named by its line.',
      'The first real file of a city removes that city\'s sample admission data in the same transaction: real and invented figures are never read together.',
      '--dry-run checks the file and imports it inside a transaction that is rolled back.',
    ],
    dryRun: true,
    // Skips the kind and names the second argument; without a file the list is empty, and run
    // answers with its usage line.
    inputs: ([, file]) => (file ? [file] : []),
    async run([kind, file, ...extra], io, withDatabase, { dryRun, read }) {
      // A surplus argument is refused rather than ignored, and this is settled before the file is
      // read or the database opened.
      if (!kind || !file || extra.length > 0 || !(kind in admissionKinds)) {
        io.err(`usage: import-admission <${kinds}> <file.csv> [--dry-run]`)
        return exitCodes.usage
      }
      const source = await read(file)
      return withDatabase(async (db) => {
        const checked = readAdmissionCsv(kind as AdmissionKind, source, await highSchoolsRepository(db).juniorSchoolIds())
        if (!checked.ok) {
          // The bad rows are all printed before the count, and the return comes ahead of the
          // write, so a refused file has changed nothing.
          for (const error of checked.errors) io.err(`line ${error.line}: ${error.message}`)
          io.err(`nothing imported: ${checked.errors.length} bad line(s)`)
          return exitCodes.failed
        }
        // The rows are written on a dry run too, so it meets the same database errors as a real
        // import. In this method dryRun changes only the wording; the rollback has to come from
        // withDatabase.
        const done = await writeAdmissionRows(db, checked.read)
        io.out(dryRun ? `dry run, nothing changed: ${done}` : done)
        return exitCodes.ok
      })
    },
  },
}
