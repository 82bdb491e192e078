// Surveys: create one from JSON, which becomes the only active new-user survey; list them.
import { formatDateTime } from '../domain/time.ts'
import { parseSurveyDefinition } from '../domain/surveyDefinition.ts'
import { surveysRepository } from '../repositories/surveys.ts'
import { exitCodes, type CommandFamily } from './command.ts'

/**
 * Creating a survey goes through parsing, then one repository call, then the message; listing only
 * reads. Each returns its exit code rather than ending the process, since a running service may be
 * executing it.
 */
export const surveyCommands: CommandFamily = {
  'create-survey': {
    usage: 'create-survey <file.json> [--dry-run]   {"title", "questions": [{"title", "type": 1 single | 2 multiple, "options": [text, ...]}]}; becomes the only active new-user survey',
    help: [
      'Parents who have not answered it see it on the home page; the survey that was active before is retired.',
      'The whole file is checked first; a mistake is named by its place in the file and nothing is created.',
    ],
    dryRun: true,
    inputs: ([file]) => (file ? [file] : []),
    async run([file, ...extra], io, withDatabase, { dryRun, read }) {
      if (!file || extra.length > 0) {
        io.err('usage: create-survey <file.json> [--dry-run]')
        return exitCodes.usage
      }
      const checked = parseSurveyDefinition(await read(file))
      // Leaves before withDatabase is called, so a faulty definition cannot retire the survey that
      // is active now.
      if (!checked.ok) {
        io.err(checked.error)
        io.err('no survey created')
        return exitCodes.failed
      }
      const { survey } = checked
      // On a dry run the survey is really inserted and then rolled back. The id belongs to a row
      // that no longer exists, which is why the dry-run message leaves it out.
      const id = await withDatabase((db) => surveysRepository(db).createActiveNewUserSurvey(survey))
      const what = `survey "${survey.title}" with ${survey.questions.length} question(s)`
      // The slice drops the leading "survey " so the id can stand after that word: with id 7,
      // 'survey "Start" with 3 question(s)' becomes 'created survey 7 "Start" with 3 question(s)'.
      // The text in what must keep that prefix.
      io.out(dryRun ? `dry run, nothing changed: the file is good; would create ${what}` : `created survey ${id} ${what.slice('survey '.length)}; it is now the only active new-user survey`)
      return exitCodes.ok
    },
  },
  'surveys list': {
    usage: 'surveys list   every survey, newest first: which one is active, how many parents answered it',
    async run(args, io, withDatabase) {
      if (args.length > 0) {
        io.err('usage: surveys list')
        return exitCodes.usage
      }
      const surveys = await withDatabase((db) => surveysRepository(db).list())
      for (const each of surveys) {
        const state = each.isActive ? 'active' : 'retired'
        // The title comes last because it is free text: a tab inside it cannot shift the other
        // columns.
        io.out(`${each.id}\t${state}\t${each.forNewUsers ? 'new users' : 'all parents'}\t${each.questions} question(s)\t${each.responses} answer(s)\t${formatDateTime(each.createdAt)}\t${each.title}`)
      }
      io.out(`${surveys.length} survey(s)`)
      return exitCodes.ok
    },
  },
}
