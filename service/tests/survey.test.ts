/*
 * Exercises the new-user survey from both ends: a parent is shown it and answers it through the
 * service, and an operator replaces it from a JSON file. The early tests use the seeded survey,
 * fetched by newUserSurvey and answered through respond, with the stored rows read from the
 * database to see what was really kept. The later ones check the file parser alone and then run
 * the operator command against the same service. That last test retires the seeded survey, so it
 * has to stay behind those that need it.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { asc, eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serviceHost } from '../src/operator/hosts.ts'
import { runOperator } from '../src/operator/main.ts'
import { survey, surveyAnswer, surveyOption, surveyQuestion, surveyResponse } from '../src/db/schema.ts'
import { parseSurveyDefinition } from '../src/domain/surveyDefinition.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

interface Question {
  id: number
  title: string
  type: number
  options: { id: number; content: string }[]
}

/**
 * Fetches the survey a new parent would be asked. display tells whether to show it: it turns false
 * once this parent has answered, while the survey and its questions are still returned.
 */
async function newUserSurvey(token: string) {
  const reply = await service.call({ url: '/api/miniapp/survey?newUser=true', token })
  expect(reply.body.code).toBe(200)
  return reply.body.data as { id: number | null; title: string; display: boolean; questions: Question[] }
}

/** The first option of every question: a complete answer. */
const firstChoices = (questions: Question[]) => questions.map((q) => ({ questionId: q.id, optionsAnswerId: q.options[0]!.id }))

/**
 * Returns the reply unchecked, since many tests send answers that must be refused.
 */
const respond = (token: string, payload: object) => service.call({ method: 'POST', url: '/api/miniapp/survey_response', token, payload })

describe('the new-user survey', () => {
  it('shows the seeded survey, in order, to a parent who has not answered it', async () => {
    const parent = await service.signedInParent()
    const shown = await newUserSurvey(parent.token)
    expect(shown).toMatchObject({ title: '新用户调查问卷', display: true })
    // Type 1 is a single choice and type 2 a multiple choice. For the last question only the
    // presence of 其他 is fixed, so its other options may change without breaking this test.
    expect(shown.questions.map((q) => [q.type, q.options.map((o) => o.content)])).toEqual([
      [1, ['小学', '初中', '高中']],
      [2, ['成绩记录与分析', '错题整理', '学情报告', '升学规划', '试卷资源']],
      [1, ['每天', '每周几次', '每周一次', '偶尔']],
      [1, expect.arrayContaining(['其他'])],
    ])
    expect(Number.isInteger(shown.id) && shown.questions.every((q) => Number.isInteger(q.id))).toBe(true)
    expect((await service.call({ url: '/api/miniapp/survey?newUser=true' })).body.code).toBe(401)
  })

  it('records one answer per parent and then stops showing', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const { id, questions } = await newUserSurvey(parent.token)
    const [stage, wants, often, source] = questions as [Question, Question, Question, Question]
    // Five entries for four questions: a multiple choice sends one entry per chosen option, so the
    // second question appears twice.
    const answers = [
      { questionId: stage.id, optionsAnswerId: stage.options[1]!.id },
      { questionId: wants.id, optionsAnswerId: wants.options[0]!.id },
      { questionId: wants.id, optionsAnswerId: wants.options[3]!.id },
      { questionId: often.id, optionsAnswerId: often.options[2]!.id },
      { questionId: source.id, optionsAnswerId: source.options[0]!.id },
    ]
    // a double tap sends the answers twice at once: exactly one is kept
    const [a, b] = await Promise.all([respond(parent.token, { mainId: id, answers }), respond(parent.token, { mainId: id, answers })])
    // Either request may win the race, so the codes are sorted before comparing. Two times 200
    // would mean that both were stored.
    expect([a.body.code, b.body.code].sort()).toEqual([200, 400])
    expect([a, b].find((r) => r.body.code === 400)!.body.msg).toBe('您已提交过该问卷')

    // Reads what was stored for this parent through the response that owns the answers, in the
    // order the rows were inserted. Exactly five rows must come back; leftovers of the losing
    // request would make more.
    const rows = await service.app.db
      .select({ questionId: surveyAnswer.questionId, optionId: surveyAnswer.optionId })
      .from(surveyAnswer)
      .innerJoin(surveyResponse, eq(surveyResponse.id, surveyAnswer.responseId))
      .where(eq(surveyResponse.parentId, parent.id))
      .orderBy(asc(surveyAnswer.id))
    expect(rows).toEqual([
      { questionId: stage.id, optionId: stage.options[1]!.id },
      { questionId: wants.id, optionId: wants.options[0]!.id },
      { questionId: wants.id, optionId: wants.options[3]!.id },
      { questionId: often.id, optionId: often.options[2]!.id },
      { questionId: source.id, optionId: source.options[0]!.id },
    ])
    expect((await newUserSurvey(parent.token)).display).toBe(false)
    expect((await newUserSurvey(other.token)).display).toBe(true)
    // a question left open, whether its entry is missing or empty, is no answer
    const unanswered = [[], answers.slice(0, 4), [...answers.slice(0, 4), { questionId: source.id, optionsAnswerId: [] }]]
    for (const partial of unanswered) {
      expect((await respond(other.token, { mainId: id, answers: partial })).body).toMatchObject({ code: 400, msg: '请完成所有问题' })
    }
    // The refused attempts must not count as a submission, so the survey is still offered to this
    // parent.
    expect((await newUserSurvey(other.token)).display).toBe(true)
  })

  it('refuses answers that do not fit the survey, and records nothing then', async () => {
    const answered = await service.signedInParent()
    const { id, questions } = await newUserSurvey(answered.token)
    const [stage, wants] = questions as [Question, Question]
    // This parent has a valid submission on record, which the last case in the table needs for its
    // second attempt.
    expect((await respond(answered.token, { mainId: id, answers: firstChoices(questions) })).body.code).toBe(200)

    // A retired survey is written directly to the database with a question and an option of its
    // own. Its ids exist, so the refusals below come from the survey being inactive or the
    // question belonging elsewhere, not from unknown ids.
    const [retired] = await service.app.db.insert(survey).values({ title: '旧问卷', isActive: false }).returning()
    const [retiredQuestion] = await service.app.db.insert(surveyQuestion).values({ surveyId: retired!.id, title: '旧问题', type: 1 }).returning()
    const [retiredOption] = await service.app.db.insert(surveyOption).values({ questionId: retiredQuestion!.id, content: '旧选项' }).returning()

    const entry = (question: Question, option: number | []) => ({ questionId: question.id, optionsAnswerId: option })
    // Several cases answer just one question and still expect their own message, so a misfit must
    // be reported before missing answers are. The foreign question likewise comes with an empty
    // choice and must be named as foreign first. Entries marked by: 'answered' use the parent who
    // has already submitted; the others get a new one.
    const cases: { name: string; body: object; code: number; msg: string | RegExp; by?: string }[] = [
      { name: 'unknown survey', body: { mainId: 999999, answers: [] }, code: 404, msg: '问卷不存在' },
      { name: 'inactive survey', body: { mainId: retired!.id, answers: [{ questionId: retiredQuestion!.id, optionsAnswerId: retiredOption!.id }] }, code: 400, msg: '该问卷已结束' },
      { name: 'question of another survey', body: { mainId: id, answers: [{ questionId: retiredQuestion!.id, optionsAnswerId: [] }] }, code: 400, msg: '问题不属于该问卷' },
      { name: 'option of another question', body: { mainId: id, answers: [entry(stage, wants.options[0]!.id)] }, code: 400, msg: '选项不属于该问题' },
      { name: 'two options for a single choice', body: { mainId: id, answers: [entry(stage, stage.options[0]!.id), entry(stage, stage.options[2]!.id)] }, code: 400, msg: '单选题只能选择一个选项' },
      { name: 'a list with an option in it', body: { mainId: id, answers: [{ questionId: stage.id, optionsAnswerId: [stage.options[0]!.id] }] }, code: 400, msg: /^参数answers\.0\.optionsAnswerId/ },
      { name: 'second submission', body: { mainId: id, answers: firstChoices(questions) }, code: 400, msg: '您已提交过该问卷', by: 'answered' },
    ]
    for (const { name, body, code, msg, by } of cases) {
      // A new parent per case keeps one case from causing the "already submitted" refusal in the
      // next.
      const parent = by === 'answered' ? answered : await service.signedInParent()
      const reply = await respond(parent.token, body)
      expect({ name, code: reply.body.code, msg: reply.body.msg }).toEqual({ name, code, msg: typeof msg === 'string' ? msg : expect.stringMatching(msg) })
      // Counts the parent's responses after the refusal: none for a new parent, and still one for
      // the parent who had answered before.
      const responses = await service.app.db.select().from(surveyResponse).where(eq(surveyResponse.parentId, parent.id))
      expect({ name, responses: responses.length }).toEqual({ name, responses: by === 'answered' ? 1 : 0 })
    }
  })
})

describe('creating a survey from the operator command', () => {
  const question = { title: '孩子的阶段', type: 1, options: ['小学', '初中'] }
  // Puts a good question first and the changed one second, so an error has to name index 1. A
  // field set to undefined is dropped by JSON.stringify, which is how the "is missing" case for
  // options is made.
  const withQuestion = (fields: Record<string, unknown>) => JSON.stringify({ title: '问卷', questions: [question, { ...question, ...fields }] })

  it('names the bad place in the file', () => {
    // Messages are compared in full, because the path in front tells the operator where to look.
    // The exception is invalid JSON, whose ending comes from the JavaScript engine's own parser
    // and may differ. Duplicate options are found after trimming: ' 小学' repeats '小学'.
    const cases: [string, string | RegExp][] = [
      ['{"title": "问卷", ', /^the file is not valid JSON: /],
      ['[]', 'the file: must hold one object with title and questions'],
      [JSON.stringify({ questions: [question] }), 'title: is missing'],
      [JSON.stringify({ title: '  ', questions: [question] }), 'title: must not be empty'],
      [JSON.stringify({ title: '问卷', questions: [] }), 'questions: needs at least 1 entry'],
      [JSON.stringify({ title: '问卷', questions: [question], description: '' }), 'the survey: unknown field "description" (expected title, questions)'],
      [JSON.stringify({ title: '问卷', questions: [question, '问题'] }), 'questions[1]: must be an object with title, type and options'],
      [withQuestion({ title: 3 }), 'questions[1].title: must be a text'],
      [withQuestion({ options: undefined }), 'questions[1].options: is missing'],
      [withQuestion({ type: 3 }), 'questions[1].type: must be 1 (single choice) or 2 (multiple choice), got 3'],
      [withQuestion({ type: '2' }), 'questions[1].type: must be 1 (single choice) or 2 (multiple choice), got "2"'],
      [withQuestion({ options: '小学,初中' }), 'questions[1].options: must be a list'],
      [withQuestion({ options: ['小学'] }), 'questions[1].options: needs at least 2 entries'],
      [withQuestion({ options: ['小学', ' '] }), 'questions[1].options[1]: must not be empty'],
      [withQuestion({ options: ['小学', '初中', ' 小学'] }), 'questions[1].options[2]: repeats options[0] "小学"'],
      [withQuestion({ tpye: 1 }), 'questions[1]: unknown field "tpye" (expected title, type, options)'],
      [withQuestion({ options: Array.from({ length: 21 }, (_, i) => `选项${i}`) }), 'questions[1].options: must have at most 20 entries'],
    ]
    for (const [text, error] of cases) {
      const read = parseSurveyDefinition(text)
      expect({ text, read }).toEqual({ text, read: { ok: false, error: typeof error === 'string' ? error : expect.stringMatching(error) } })
    }
    // The text begins with a byte order mark, as some editors write it; JSON.parse would reject
    // it, so it has to be removed first. Title and options come out trimmed.
    expect(parseSurveyDefinition(`\uFEFF${JSON.stringify({ title: ' 问卷 ', questions: [{ ...question, options: [' 小学', '初中 '] }] })}`)).toEqual({
      ok: true,
      survey: { title: '问卷', questions: [{ title: '孩子的阶段', type: 1, options: ['小学', '初中'] }] },
    })
  })

  it('makes the new survey the only one new parents are asked, also those who answered the old one', async () => {
    const parent = await service.signedInParent()
    const old = await newUserSurvey(parent.token)
    // The parent answers the old survey first, so the check further down shows that this answer
    // does not hide the new one.
    expect((await respond(parent.token, { mainId: old.id, answers: firstChoices(old.questions) })).body.code).toBe(200)

    // the service's data directory goes when the suite ends
    const file = join(service.config.dataDir, 'survey.json')
    // Collects output across all the runs below, so positions matter: out[0] is the dry run,
    // out[1] the creation, and the listing starts at out[2]. Another successful command in between
    // would shift them.
    const lines: { out: string[]; err: string[] } = { out: [], err: [] }
    const io = { out: (line: string) => lines.out.push(line), err: (line: string) => lines.err.push(line) }
    const host = serviceHost(service.app)

    writeFileSync(file, JSON.stringify({ title: '第二份问卷', questions: [{ title: '孩子几年级？', type: 1, options: ['一年级'] }] }))
    // A single option is below the minimum of 2, so the command ends with 1 and the survey shown
    // to parents stays the old one.
    expect(await runOperator(['create-survey', file], io, { host })).toBe(1)
    expect(lines.err[0]).toBe('questions[0].options: needs at least 2 entries')
    expect((await newUserSurvey(parent.token)).id).toBe(old.id)

    writeFileSync(file, JSON.stringify({ title: '第二份问卷', questions: [{ title: '最想了解哪些内容？', type: 2, options: ['成绩', '错题', '升学'] }] }))
    // The dry run reads and checks the file and reports what it would do, with exit code 0. The id
    // fetched after it must still be the old one.
    expect(await runOperator(['create-survey', file, '--dry-run'], io, { host })).toBe(0)
    expect(lines.out[0]).toBe('dry run, nothing changed: the file is good; would create survey "第二份问卷" with 1 question(s)')
    expect((await newUserSurvey(parent.token)).id).toBe(old.id)
    expect(await runOperator(['create-survey', file], io, { host })).toBe(0)
    // Fetched by the parent who answered the old survey: display must be true again, because
    // answering counts per survey.
    const shown = await newUserSurvey(parent.token)
    expect(lines.out[1]).toContain(`created survey ${shown.id} `)

    expect(await runOperator(['surveys', 'list'], io, { host })).toBe(0)
    // Skips the two earlier output lines and the last line of the listing, then keys each row by
    // the id in its first tab-separated column. Rows can so be checked without relying on their
    // order.
    const listed = new Map(lines.out.slice(2, -1).map((line) => [Number(line.split('\t')[0]), line]))
    expect(listed.get(shown.id!)).toMatch(/^\d+\tactive\tnew users\t1 question\(s\)\t0 answer\(s\)\t/)
    // The old survey is listed as retired with at least one answer: [1-9] rules out 0, while the
    // exact number depends on how many parents answered in earlier tests.
    expect(listed.get(old.id!)).toMatch(/^\d+\tretired\t.*\t[1-9]\d* answer\(s\)\t/)
    expect(shown).toMatchObject({ title: '第二份问卷', display: true, questions: [{ title: '最想了解哪些内容？', type: 2, options: [{ content: '成绩' }, { content: '错题' }, { content: '升学' }] }] })

    // Creating the survey must also switch off the one before it; two active rows would leave open
    // which one a new parent gets.
    const active = await service.app.db.select({ id: survey.id }).from(survey).where(eq(survey.isActive, true))
    expect(active).toEqual([{ id: shown.id }])
    const late = await service.signedInParent()
    // An empty answer list would otherwise be refused as incomplete, so this also shows that the
    // ended survey is reported first. It covers a page that was opened before the switch and sent
    // afterwards.
    expect((await respond(late.token, { mainId: old.id, answers: [] })).body).toMatchObject({ code: 400, msg: '该问卷已结束' })
  })
})
