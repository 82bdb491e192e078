// The school dictionary: import from CSV.
import { schoolsRepository } from '../repositories/schools.ts'
import { readSchoolsCsv, schoolColumns } from '../seed/schools.ts'
import { exitCodes, type CommandFamily } from './command.ts'

export const schoolCommands: CommandFamily = {
  'import-schools': {
    usage: `import-schools <file.csv> [--dry-run]   columns: ${schoolColumns.join(',')}; adds new schools, updates those known by name and area`,
    help: [
      'Every row is checked first: one bad row and nothing is imported; each bad row is named by its line.',
      'isLocalArea: true/false (1/0, yes/no, 是/否); areaCode: a six-digit district or county code.',
      '--dry-run checks the file and tells how many schools would be added and updated, changing nothing.',
    ],
    dryRun: true,
    inputs: ([file]) => (file ? [file] : []),
    async run([file, ...extra], io, withDatabase, { dryRun, read }) {
      if (!file || extra.length > 0) {
        io.err('usage: import-schools <file.csv> [--dry-run]')
        return exitCodes.usage
      }
      // Over the operator socket, read finds the text by this exact argument among the inputs sent
      // along, and throws when it is not there.
      const checked = readSchoolsCsv(await read(file))
      // Checking ends before the database is opened. A file with two bad rows prints two error
      // lines and a count of 2, and its good rows are not imported either.
      if (!checked.ok) {
        for (const error of checked.errors) io.err(`line ${error.line}: ${error.message}`)
        io.err(`nothing imported: ${checked.errors.length} bad line(s)`)
        return exitCodes.failed
      }
      // A dry run does the same upsert inside a transaction that is rolled back, so the new and
      // updated counts come from the real tables.
      const counts = await withDatabase((db) => schoolsRepository(db).upsert(checked.rows, false))
      const what = `${checked.rows.length} school(s): ${counts.inserted} new, ${counts.updated} updated`
      io.out(dryRun ? `dry run, nothing changed: would import ${what}` : `imported ${what}`)
      return exitCodes.ok
    },
  },
}
