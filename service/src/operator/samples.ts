// The invented data a new install starts with: how much of it is left, and removing it.
import { sampleDataRepository, type SampleCounts } from '../repositories/sampleData.ts'
import { exitCodes, type CommandFamily } from './command.ts'

/**
 * Both commands print through this, so list and remove word the same counts alike. It returns two
 * lines even when every count is zero.
 */
function describe(counts: SampleCounts): string[] {
  return [
    `admission samples: ${counts.highSchools} senior high school(s) with ${counts.admissionLines} admission line(s), ${counts.distributions} score distribution(s), ${counts.juniorResults} junior school result(s)`,
    `sample papers: ${counts.papers}`,
  ]
}

export const sampleCommands: CommandFamily = {
  'samples list': {
    usage: 'samples list   the sample admission data and sample papers still in the database, with counts',
    async run(args, io, withDatabase) {
      // Only stray words get this far: parseCommandLine has already answered --help, and refuses
      // --dry-run because this command doesn't set dryRun.
      if (args.length > 0) {
        io.err('usage: samples list')
        return exitCodes.usage
      }
      for (const line of describe(await withDatabase((db) => sampleDataRepository(db).counts()))) io.out(line)
      return exitCodes.ok
    },
  },
  'samples remove': {
    usage: 'samples remove [--dry-run]   removes the sample admission data and sample papers; they are not seeded again',
    help: [
      'A city\'s admission samples also go by themselves when real figures of that city are imported.',
      'The sample school dictionary stays: children may name its schools.',
      '--dry-run tells what would be removed, changing nothing.',
    ],
    dryRun: true,
    async run(args, io, withDatabase, { dryRun }) {
      // The --dry-run flag was taken out of args before this runs, so anything left is a mistake
      // and stops the removal before the database is asked for.
      if (args.length > 0) {
        io.err('usage: samples remove [--dry-run]')
        return exitCodes.usage
      }
      // The removal runs on a dry run too: withDatabase then wraps it in a transaction that is
      // rolled back once the counts are in hand. The work must therefore go through the db it is
      // given.
      const removed = describe(await withDatabase((db) => sampleDataRepository(db).removeAll()))
      // With 3 papers, a dry run ends in "would remove sample papers: 3", a real one in "removed
      // sample papers: 3".
      for (const line of removed) io.out(dryRun ? `dry run, nothing changed: would remove ${line}` : `removed ${line}`)
      return exitCodes.ok
    },
  },
}
