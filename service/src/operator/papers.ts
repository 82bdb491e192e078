// The paper library's candidates: exam photographs parents agreed to share, which an operator
// previews and publishes with the names on them blanked.
import { parseBand } from '../domain/paperBand.ts'
import { preparePages, publishCandidate, type ManualBand, type PreparedPage } from '../paperPublishing.ts'
import { candidateTitle, paperCandidatesRepository, type PaperCandidate } from '../repositories/paperCandidates.ts'
import type { Database } from '../plugins/external/db.ts'
import { exitCodes, takeOption, type CommandFamily, type OperatorOutput } from './command.ts'

/**
 * Shared by the help of preview and publish, which both read the option through parseTarget.
 */
const bandHelp = '--band <top>:<bottom> sets the blanked band by hand, in pixels or percent of the page height (120:260, 8%:16%)'

/**
 * Pages are counted from 1, matching the file names preview writes. A page of height 2000 with a
 * band from 120 to 260 reads "rows 120-260 of 2000 blanked", followed by how the band was found.
 */
function describePages(pages: PreparedPage[]): string {
  return pages.map((page, at) => `page ${at + 1}: ${page.band ? `rows ${page.band.top}-${page.band.bottom} of ${page.height} blanked (${page.found})` : 'nothing blanked, no name line found'}`).join('; ')
}

/** The candidate and the band the arguments name, or a usage error already printed. */
function parseTarget(args: string[], io: OperatorOutput, usage: string): { id: number; manual?: ManualBand; rest: string[] } | undefined {
  // The option and its value are taken out first, so the id is the first remaining argument
  // wherever --band was typed: "--band 8%:16% 12" and "12 --band 8%:16%" both give id 12.
  const { value: bandText, rest } = takeOption(args, '--band')
  const manual = bandText === undefined ? undefined : parseBand(bandText)
  const id = Number(rest[0])
  // A band that cannot be parsed gets its own line before the usage, since the usage alone would
  // not say which argument was wrong. Leaving --band out is fine and leaves `manual` undefined.
  if (bandText !== undefined && !manual) io.err(`--band wants <top>:<bottom> in pixels or percent of the page height, got "${bandText}"`)
  // A missing id becomes NaN and an empty one 0, so both are refused here, as are fractions and
  // negative numbers.
  if (!Number.isInteger(id) || id <= 0 || (bandText !== undefined && !manual)) {
    io.err(`usage: ${usage}`)
    return undefined
  }
  // The id is dropped from `rest`, so its first entry is what follows the id; preview takes its
  // folder from there.
  return { id, manual, rest: rest.slice(1) }
}

/**
 * Finds a candidate or prints why there is none, so callers just return the failed code. The
 * second lookup tells an id that has already been published from one that is unknown, and names
 * the resulting paper.
 */
async function candidateOf(db: Database, id: number, io: OperatorOutput): Promise<PaperCandidate | undefined> {
  const candidate = await paperCandidatesRepository(db).find(id)
  if (candidate) return candidate
  const published = await paperCandidatesRepository(db).publishedFrom(id)
  io.err(published ? `candidate ${id} is already published as paper ${published}` : `no candidate ${id}; "papers list" shows them`)
  return undefined
}

/**
 * Kept as constants because the text is used twice: as the command's usage and in the error for
 * bad arguments.
 */
const previewUsage = 'papers preview <id> <folder> [--band <top>:<bottom>]   writes the pages of a candidate as they would be published'
const publishUsage = 'papers publish <id> [--band <top>:<bottom>]   blanks the name band of each page, builds the PDF and puts the paper in the library'

export const paperCommands: CommandFamily = {
  'papers list': {
    usage: 'papers list   shared exam photographs waiting for the library: id, title, photographs, parent',
    // One candidate per line with tabs between the columns, so the output can be cut by column. An
    // empty list prints a note instead and still counts as success.
    async run(_args, io, withDatabase) {
      const list = await withDatabase((db) => paperCandidatesRepository(db).list())
      if (list.length === 0) io.out('no candidates: no shared exam photographs wait to be published')
      for (const each of list) io.out(`${each.id}\t${candidateTitle(each)}\t${each.photos.length} photo(s)\tparent ${each.parentId}`)
      return exitCodes.ok
    },
  },
  'papers preview': {
    usage: previewUsage,
    help: ['The pages go to <folder> as page-1.jpg, page-2.jpg ...; nothing is published.', bandHelp],
    async run(args, io, withDatabase, { host, write }) {
      const target = parseTarget(args, io, previewUsage)
      const folder = target?.rest[0]
      if (!target || !folder) {
        // When target is undefined parseTarget has already printed the usage; it is printed here
        // only for a missing folder, so it never appears twice.
        if (target) io.err(`usage: ${previewUsage}`)
        return exitCodes.usage
      }
      return withDatabase(async (db) => {
        const candidate = await candidateOf(db, target.id, io)
        if (!candidate) return exitCodes.failed
        // Takes the same candidate and band that publish hands to publishCandidate, so a band that
        // looks right in the preview can be given again when publishing.
        const pages = await preparePages(host.files, candidate, target.manual)
        // The pages go out through `write`, which resolves the folder where the operator typed the
        // command, and not into the host's file store. They are written one after another,
        // page-1.jpg first.
        for (const [at, page] of pages.entries()) await write(`${folder}/page-${at + 1}.jpg`, page.bytes)
        io.out(`"${candidateTitle(candidate)}": ${pages.length} page(s) written to ${folder}; ${describePages(pages)}`)
        return exitCodes.ok
      })
    },
  },
  'papers publish': {
    usage: publishUsage,
    help: ['A candidate is published once; its photographs stay the parent\'s, the library keeps blanked copies.', bandHelp],
    async run(args, io, withDatabase, { host }) {
      const target = parseTarget(args, io, publishUsage)
      if (!target) return exitCodes.usage
      // Lookup and publishing share one database handle. If no candidate is found, candidateOf has
      // printed the reason and publishing is not started.
      return withDatabase(async (db) => {
        const candidate = await candidateOf(db, target.id, io)
        if (!candidate) return exitCodes.failed
        const published = await publishCandidate(db, host.files, candidate, target.manual)
        // The bands described are those publishCandidate returns, so the line reports on the pages
        // it handled rather than on an earlier preview.
        io.out(`published candidate ${target.id} as paper ${published.id} "${published.title}"; ${describePages(published.pages)}`)
        return exitCodes.ok
      })
    },
  },
}
