// A demo family to sign in as: a parent with two children, a term of exams with ranks, a
// learning report, wrong questions cut from the sample papers, a practice paper compiled from
// them and a comment on a sample paper. Everything goes through the repositories and writers
// the routes use, so the app shows the family as it shows any parent's.
import sharp from 'sharp'
import { gradeText, semesterText } from '../domain/grades.ts'
import { learningFacts, reportQuestion } from '../domain/learningFacts.ts'
import { writeReport } from '../domain/learningAnalyst.ts'
import { hashPassword } from '../domain/passwords.ts'
import { buildPracticePaperPdf } from '../domain/practicePaperPdf.ts'
import { analyseQuestion, type QuestionAnalysis } from '../domain/questionAnalyst.ts'
import { renderSamplePage, sampleQuestionBox, samplePapers, type SamplePaper } from '../domain/samplePapers.ts'
import type { Database } from '../plugins/external/db.ts'
import { aiReportsRepository } from '../repositories/aiReports.ts'
import { errorBookPapersRepository } from '../repositories/errorBookPapers.ts'
import { errorBooksRepository } from '../repositories/errorBooks.ts'
import { containsPattern, examPapersRepository } from '../repositories/examPapers.ts'
import { examResultsRepository, type ItemValues } from '../repositories/examResults.ts'
import { examTypesRepository } from '../repositories/examTypes.ts'
import { paperCommentsRepository } from '../repositories/paperComments.ts'
import { parentUsersRepository } from '../repositories/parentUsers.ts'
import { sampleDataRepository } from '../repositories/sampleData.ts'
import { schoolsRepository } from '../repositories/schools.ts'
import { studentsRepository, type StudentValues } from '../repositories/students.ts'
import { subjectsRepository } from '../repositories/subjects.ts'
import { surveysRepository } from '../repositories/surveys.ts'
import { systemConfigRepository } from '../repositories/systemConfig.ts'
import { systemFilesRepository } from '../repositories/systemFiles.ts'
import { mainlandMobile } from '../schemas/parentUser.ts'
import { exitCodes, takeFlag, takeOption, type CommandFamily } from './command.ts'
import { demoChildren, demoComment, demoDefaults, demoPracticePaper, demoWrongQuestions, type DemoChild, type DemoWrongQuestion } from './demoFamily.ts'

/** The parents this command made, so that running it again finds its family and never takes over a real account. */
const demoParentsKey = 'demo_parents'

/**
 * Shared by the help line and by the error for bad arguments, so the two show the same synopsis.
 */
const usage = 'demo [--mobile <number>] [--password <password>] [--force]'

/**
 * One wrong question on its way through a run: the picture goes to the file store and into the
 * practice PDF, the text into the wrong-question record, and the analysis into both the PDF and
 * that record. Width and height are those of the cut box.
 */
interface CutQuestion {
  wanted: DemoWrongQuestion
  paper: SamplePaper
  text: string
  picture: Buffer
  width: number
  height: number
  analysis: QuestionAnalysis
}

/**
 * Throws instead of returning undefined, so a subject and grade that no sample paper has stops the
 * command. From cutQuestions that happens before a file is stored; from commentOnSamplePaper it
 * happens inside the transaction, which then rolls back.
 */
function samplePaperOf(subjectName: string, grade: number): SamplePaper {
  const paper = samplePapers.find((p) => p.subjectName === subjectName && p.grade === grade)
  if (!paper) throw new Error(`no sample paper of ${subjectName}, grade ${grade}`)
  return paper
}

/** The wrong questions as a cutter gives them: each one's picture cut from its sample page, with its text. */
async function cutQuestions(): Promise<CutQuestion[]> {
  // Rendered pages are kept for the length of this call, so questions on the same page share one
  // render: the two maths questions of page 0 are both cut from a single image.
  const pages = new Map<string, Buffer>()
  const cut: CutQuestion[] = []
  for (const wanted of demoWrongQuestions) {
    const paper = samplePaperOf(wanted.subjectName, wanted.grade)
    const key = `${paper.key}-${wanted.page}`
    if (!pages.has(key)) pages.set(key, await renderSamplePage(paper, wanted.page))
    // The same box cuts the picture and supplies its recorded width and height, so the stored size
    // matches the image.
    const box = sampleQuestionBox(wanted.page, wanted.at)
    const picture = await sharp(pages.get(key)!).extract(box).png().toBuffer()
    // Pages and places count from 0, the printed number from 1, with three questions to a page:
    // page 1, place 0 gives 1 * 3 + 0 + 1 = 4. The page and place must exist in the paper, as the
    // `!` marks check nothing at run time.
    const text = `${wanted.page * 3 + wanted.at + 1}. ${paper.pages[wanted.page]![wanted.at]!}`
    const analysis = analyseQuestion({ subjectName: wanted.subjectName, grade: wanted.grade, text })
    // The result keeps the order of demoWrongQuestions. The run later pairs questions, stored
    // files and record ids by index, so nothing may be skipped or reordered here.
    cut.push({ wanted, paper, text, picture, width: box.width, height: box.height, analysis })
  }
  return cut
}

/**
 * Needs at least one question, as the grade printed on the paper is taken from the first; the
 * questions are expected to share it.
 */
async function practicePaperPdf(questions: CutQuestion[]): Promise<Buffer> {
  const { grade } = questions[0]!.wanted
  return buildPracticePaperPdf({
    name: demoPracticePaper.name,
    gradeText: gradeText(grade),
    semesterText: semesterText(1),
    questions: questions.map((q) => ({ pictures: [{ bytes: q.picture, width: q.width, height: q.height }], analysis: q.analysis.aiAnalysis })),
  })
}

/** The new-user survey answered with the first option of each question, so the family's home page opens on the children. */
async function answerSurvey(db: Database, parentId: number, now: Date): Promise<void> {
  const surveys = surveysRepository(db)
  const active = await surveys.findActive(true)
  // Without an active survey nothing is recorded and the rest of the family is still made.
  if (!active) return
  const questions = await surveys.questionsOf(active.id)
  // Questions without options are left out, since there is no first option whose id could be sent.
  const answers = questions.filter((q) => q.options.length > 0).map((q) => ({ questionId: q.id, optionId: q.options[0]!.id }))
  await surveys.record(active.id, parentId, answers, now)
}

async function childValues(db: Database, child: DemoChild): Promise<StudentValues> {
  const schools = schoolsRepository(db)
  // Only a listed school with exactly this name is taken; another search hit is dropped. Without a
  // match the child keeps the school name as typed, with null for the school and area ids.
  const [listed] = (await schools.search(child.schoolName, 1)).filter((s) => s.name === child.schoolName)
  const school = listed ? await schools.find(listed.id) : undefined
  return {
    name: child.name, gender: child.gender, genderText: child.gender === 1 ? '男' : '女',
    schoolId: school?.id ?? null, schoolName: child.schoolName, areaId: school?.areaId ?? null,
    enrolYear: child.enrolYear, grade: child.grade, gradeText: gradeText(child.grade),
    classes: child.classes, classSize: child.classSize, avatar: '',
  }
}

/**
 * Takes the values made by childValues, so that each exam carries the same school and area as the
 * child's own record.
 */
async function recordExams(db: Database, parentId: number, studentId: number, child: DemoChild, values: StudentValues, now: Date): Promise<void> {
  const types = new Map((await examTypesRepository(db).visibleTo(parentId)).map((t) => [t.name, t]))
  const exams = examResultsRepository(db)
  for (const exam of child.exams) {
    // Looked up for the exam's own grade, inside the loop. A subject not found there is no error:
    // its item keeps the name with a null id.
    const subjectIds = new Map((await subjectsRepository(db).ofGrade(exam.grade)).map((s) => [s.name, s.id]))
    const type = types.get(exam.examType)
    // Unlike a missing subject, a missing exam type ends the run: the error rolls back the whole
    // family, and the caller removes the stored files.
    if (!type) throw new Error(`the exam type ${exam.examType} is missing`)
    const items: ItemValues[] = exam.subjects.map((s) => ({
      subjectId: subjectIds.get(s.name) ?? null, subjectName: s.name, isOpenBook: false,
      fullScore: String(s.fullScore), score: String(s.score), classRank: '', gradeRank: '', rating: '', notes: '', extra: {}, papers: [],
    }))
    // Sums one figure over the exam's subjects and returns it as text, the form the record takes.
    // The first child's first exam gives 120 + 120 + 120 + 100 + 100 = "560" full marks and 102 +
    // 96 + 108 + 72 + 80 = "458" scored.
    const total = (pick: (s: { fullScore: number; score: number }) => number) => String(exam.subjects.reduce((sum, s) => sum + pick(s), 0))
    await exams.create({
      studentId, parentId, grade: exam.grade, gradeText: gradeText(exam.grade), semester: exam.semester, semesterText: semesterText(exam.semester),
      examTypeId: type.id, examTypeName: type.name, examDate: exam.examDate,
      fullScore: total((s) => s.fullScore), score: total((s) => s.score), classRank: String(exam.classRank), gradeRank: String(exam.gradeRank),
      rating: '', notes: '', sharePaper: false, schoolId: values.schoolId, schoolName: values.schoolName, areaId: values.areaId, extra: {},
    }, items, now)
  }
}

/** The stored names of the pictures, recorded as the parent's uploads that a record now names. */
async function recordFiles(db: Database, parentId: number, stored: { name: string; bytes: Buffer; mime: string; width: number; height: number }[], now: Date, use: 'errorBook' | 'errorBookPaper') {
  const files = systemFilesRepository(db)
  // The rows go in before markUsed, which finds them by the stored names just inserted.
  await files.insertAll(stored.map((f) => ({ parentId, storedName: f.name, mime: f.mime, size: f.bytes.length, width: f.width, height: f.height, createdAt: now })))
  await files.markUsed(stored.map((f) => f.name), use)
}

/**
 * Tells whether a comment was made. A paper that is not found gives false, not an error, so the
 * family is still created without it.
 */
async function commentOnSamplePaper(db: Database, parentId: number, now: Date): Promise<boolean> {
  const { title } = samplePaperOf(demoComment.subjectName, demoComment.grade)
  const page = await examPapersRepository(db).pageText(parentId, { grade: demoComment.grade, titlePatterns: [containsPattern(title)] }, { current: 1, size: 10 }, { base: '', defaultAvatar: '' })
  // The listing comes as JSON text. The title is searched as a pattern, which other papers may
  // match too, so the exact title and the sample mark are checked here, among the first ten
  // records only.
  const paper = (JSON.parse(page) as { records: { id: string | number; title: string; isSample: boolean }[] }).records.find((r) => r.isSample && r.title === title)
  if (!paper) return false
  const made = await paperCommentsRepository(db).create({ paperId: Number(paper.id), parentId, content: demoComment.content, at: now })
  return made.kind === 'created'
}

export const demoCommands: CommandFamily = {
  demo: {
    usage: `${usage}   a demo family to sign in as: a parent with two children, their exams, a learning report, wrong questions and a practice paper`,
    help: [
      `The parent's number and password default to ${demoDefaults.mobile} and ${demoDefaults.password}.`,
      'Run again, it finds the family it made and sets the password; a number that belongs to another parent is refused.',
      'A database without the sample data (SAMPLE_DATA=false, or samples removed) holds real parents: it is refused unless --force.',
      'The database must have been started by the service once (npm start), which fills its dictionaries and samples.',
    ],
    // Reads the state of the database first and makes every refusal before the first write, so
    // "nothing changed" holds in those messages. After that it either resets the password of a
    // family it made earlier or stores the files and creates the family in one transaction.
    async run(args, io, withDatabase, { host }) {
      // Each step parses what the one before left over, so whatever remains after --force is an
      // argument the command doesn't know: `demo --force extra` leaves `extra` and ends in the
      // usage error.
      const mobile = takeOption(args, '--mobile')
      const password = takeOption(mobile.rest, '--password')
      const force = takeFlag(password.rest, '--force')
      const tel = mobile.value ?? demoDefaults.mobile
      const secret = password.value ?? demoDefaults.password
      if (force.rest.length > 0 || !mainlandMobile.test(tel) || secret.length < 6 || secret.length > 20) {
        io.err(`usage: ${usage} (a mainland mobile number; a password of 6 to 20 characters)`)
        return exitCodes.usage
      }
      const passwordHash = await hashPassword(secret)
      // One moment for the whole run, so the records of a family carry the same time.
      const now = host.now()

      const found = await withDatabase(async (db) => {
        const parent = await parentUsersRepository(db).findByTel(tel)
        // No stored list means this command has made no parent yet, so an existing number then
        // counts as somebody else's.
        const demoParents = (await systemConfigRepository(db).get<number[]>(demoParentsKey)) ?? []
        const samples = await sampleDataRepository(db).counts()
        // the dictionaries are seeded by the service's first start, with or without samples
        const seeded = (await subjectsRepository(db).count()) > 0
        // Either kind of sample, papers or high schools, is enough to count as sample data.
        return { parent, isDemo: parent !== undefined && demoParents.includes(parent.id), demoParents, seeded, withSamples: samples.papers > 0 || samples.highSchools > 0 }
      })
      // Must come before the password is set below, or the command would overwrite the password of
      // a parent it did not make. --force does not lift this refusal.
      if (found.parent && !found.isDemo) {
        io.err(`${tel} is the number of a parent this command did not make; nothing changed (choose another with --mobile)`)
        return exitCodes.failed
      }
      // For a family already there only the password changes: children, exams and files stay as
      // they are, and the checks on dictionaries and samples are not reached.
      if (found.parent) {
        await withDatabase((db) => parentUsersRepository(db).setPassword(found.parent!.id, passwordHash, now))
        io.out(`the demo family of ${tel} is there already; its password is now ${secret}`)
        printSignIn(io.out, tel, secret)
        return exitCodes.ok
      }
      if (!found.seeded) {
        io.err('this database has not been started by the service yet: start it once (npm start), which fills its dictionaries and samples, then run demo again; nothing changed')
        return exitCodes.failed
      }
      // The one check --force lifts; a taken number and an unfilled database are refused either
      // way.
      if (!found.withSamples && !force.set) {
        io.err('this database holds no sample data (started with SAMPLE_DATA=false, or its samples were removed): a demo family would sit among real parents; nothing changed (--force makes it anyway)')
        return exitCodes.failed
      }

      // the files first, outside the transaction; if the records cannot be written they are removed again
      const questions = await cutQuestions()
      // The three maths questions. The PDF is built from them before anything is stored, so a
      // failure in cutting or building leaves no files behind.
      const practice = questions.filter((q) => q.wanted.subjectName === demoPracticePaper.subjectName)
      const pdf = await practicePaperPdf(practice)
      const stored: { name: string; bytes: Buffer; mime: string; width: number; height: number }[] = []
      try {
        // Stored one after another, each noted as soon as its put returns, so after a failure half
        // way `stored` names the finished files for the catch block. It also keeps stored[i] the
        // picture of questions[i].
        for (const q of questions) stored.push({ name: await host.files.put(q.picture, 'png', 'image/png'), bytes: q.picture, mime: 'image/png', width: q.width, height: q.height })
        const pdfName = await host.files.put(pdf, 'pdf', 'application/pdf')
        const pdfFile = { name: pdfName, bytes: pdf, mime: 'application/pdf', width: 0, height: 0 }
        // Added after all the pictures, so the first questions.length entries are the pictures
        // alone.
        stored.push(pdfFile)
        // Every repository inside takes `tx`: a write through `db` would not be rolled back with
        // the rest.
        const made = await withDatabase((db) =>
          db.transaction(async (tx) => {
            const parentId = await parentUsersRepository(tx).createWithPassword(tel, passwordHash, now)
            // The number was free at the first look, but files were cut and stored since.
            // Throwing, not returning an exit code, is what rolls back and leads to the removal of
            // the files.
            if (parentId === undefined) throw new Error(`${tel} was registered meanwhile`)
            await answerSurvey(tx, parentId, now)
            const childIds: number[] = []
            for (const [at, child] of demoChildren.entries()) {
              const values = await childValues(tx, child)
              const id = await studentsRepository(tx).create(parentId, values, at === 0, now)
              await recordExams(tx, parentId, id, child, values, now)
              childIds.push(id)
            }
            // Ids were pushed in the order of demoChildren, so `elder` and `child` are the same
            // first child, who gets the wrong questions, the practice paper and the report.
            const [elder] = childIds as [number, number]
            const [child] = demoChildren

            await recordFiles(tx, parentId, stored.slice(0, questions.length), now, 'errorBook')
            const subjectIds = new Map((await subjectsRepository(tx).all()).map((s) => [s.name, s.id]))
            const book = errorBooksRepository(tx)
            // The ids are taken to come back in the order of the questions: the loop below and the
            // practice paper match questionIds[i] to questions[i].
            const questionIds = await book.createAll(questions.map((q, at) => ({
              studentId: elder, parentId, subjectId: subjectIds.get(q.wanted.subjectName)!, grade: q.wanted.grade, semester: 1,
              tags: q.wanted.tags, questionText: q.text, pictures: [stored[at]!.name],
            })), now)
            for (const [at, q] of questions.entries()) {
              // The analysis made while cutting is added in a second step, once the records have
              // ids.
              await book.finishAnalysis(questionIds[at]!, { pointsStr: q.analysis.pointsStr, aiAnalysis: q.analysis.aiAnalysis })
              if (q.wanted.mastered) await book.markMastered(questionIds[at]!)
            }

            await recordFiles(tx, parentId, [pdfFile], now, 'errorBookPaper')
            // Links the paper to the questions printed in it, chosen by the same subject test as
            // the PDF: here the first three ids of five.
            await errorBookPapersRepository(tx).create({
              studentId: elder, parentId, subjectId: subjectIds.get(demoPracticePaper.subjectName) ?? null, name: demoPracticePaper.name,
              grade: child.grade, semester: 1, pdfStoredName: pdfName, createdAt: now,
            }, questionIds.filter((_, at) => questions[at]!.wanted.subjectName === demoPracticePaper.subjectName))

            // the report reads the records just written, as the report route does
            const title = `${gradeText(child.grade)}上学期近期成绩分析报告`
            // Read through `tx`, as the exams are not committed yet and another connection would
            // not see them.
            const recorded = await examResultsRepository(tx).chartExamsFor(parentId, elder, true)
            const facts = learningFacts({ name: child.name, gradeText: gradeText(child.grade) }, recorded ?? [], await book.factsOf(elder))
            await aiReportsRepository(tx).create({ studentId: elder, parentId, title, question: reportQuestion(title) }, { text: writeReport(facts, title), complete: true }, now)

            const commented = await commentOnSamplePaper(tx, parentId, now)
            // Saved in the same transaction as the parent, so both exist or neither does. Without
            // the id in this list a later run would refuse the number as a parent it did not make.
            await systemConfigRepository(tx).set(demoParentsKey, [...found.demoParents, parentId])
            return { parentId, commented }
          }),
        )
        io.out(`made the demo family of ${tel} (parent id ${made.parentId}): ${demoChildren.map((c) => `${c.name} (${gradeText(c.grade)}, ${c.exams.length} exams)`).join(' and ')}, a learning report, ${questions.length} wrong questions, the practice paper "${demoPracticePaper.name}"${made.commented ? ', a comment on a sample paper' : ' (no sample paper to comment on)'}`)
        printSignIn(io.out, tel, secret)
        return exitCodes.ok
      } catch (error) {
        // The database has rolled back by itself, but stored files are outside the transaction and
        // must be removed by hand. With allSettled, a failed removal neither stops the others nor
        // hides the original error, which is thrown on.
        await Promise.allSettled(stored.map((f) => host.files.remove(f.name)))
        throw error
      }
    },
  },
}

/**
 * Gets `out` detached from its `io`, so an implementation of it must not rely on `this`.
 */
function printSignIn(out: (line: string) => void, tel: string, password: string): void {
  out(`sign in: open the app, and on 手机号登录 type ${tel}, tap 登录, type the password ${password}, tick 我已阅读并同意 and tap 登录`)
}
