/*
 * Runs exam records through a started service by way of its API: saving, listing, editing,
 * deleting, refusing and sharing them, and showing the latest one on the child card. The setup
 * signs in one parent to read the subject and exam type ids that payloads need, while the tests
 * sign in parents of their own, so records left by one test do not show up in another. A test
 * usually goes from parent to child to a payload built by `exam`, saves it with `record`, and
 * holds later reads against that reply. Where a reply cannot show the effect, the tables are read
 * directly.
 */
import { randomBytes } from 'node:crypto'
import { eq, inArray } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examResult, examResultItem, examResultPaper, examShare, examShareAccept, examShareItem, systemFile } from '../src/db/schema.ts'
import { startService, type TestService } from './helpers/service.ts'

/**
 * Started once and shared by the tests. Nothing is reset between them, so a test must not count on
 * empty tables, just on its own parents having no records yet.
 */
let service: TestService
/**
 * Ids by name, filled in `beforeAll`. They are undefined while the describe blocks are being
 * collected, so they may be read just inside a test or a function called from one.
 */
let subjects: Record<string, number>
let types: Record<string, number>
beforeAll(async () => {
  service = await startService()
  const parent = await service.signedInParent()
  // Asks for grade 7 because `addChild` and `exam` default to it. The subject names used below
  // have to be in this grade's list, or their ids come out undefined.
  const bySubject = await service.call({ url: '/api/miniapp/subject?grade=7', token: parent.token })
  subjects = Object.fromEntries(bySubject.body.data.map((s: { id: number; name: string }) => [s.name, s.id]))
  const byType = await service.call({ url: '/api/miniapp/exam_type', token: parent.token })
  // Turns a list such as [{ id: 4, name: 'A' }] into { A: 4 }. If two entries had the same name,
  // the later one would win.
  types = Object.fromEntries(byType.body.data.map((t: { id: number; name: string }) => [t.name, t.id]))
})
afterAll(() => service.close())

type Parent = Awaited<ReturnType<TestService['signedInParent']>>

/**
 * `fields` is spread last and so overrides the defaults. The code is checked here so that a failed
 * setup stops at once instead of surfacing later as an undefined id.
 */
async function addChild(parent: Parent, fields: Record<string, unknown> = {}): Promise<number> {
  const payload = { name: '小明', gender: 1, enrolYear: '2024', grade: 7, classes: 3, isDefault: true, ...fields }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

/** A stored picture of the parent's, as the upload answers it. */
async function storedPicture(parent: Parent): Promise<string> {
  // 16 random bytes give 32 hex digits, so two pictures do not collide. No image is written here,
  // just the row that ties the name to the parent; that ownership is what separates `mine` from
  // `othersPicture` in the refusal test.
  const storedName = `${randomBytes(16).toString('hex')}.jpg`
  await service.app.db.insert(systemFile).values({ parentId: parent.id, storedName, mime: 'image/jpeg', size: 1, width: 1, height: 1 })
  // This is the plain address. Replies carry it with a reader, an expiry and a signature added,
  // which is why they are compared through `signedFor`.
  return service.app.files.link(storedName)
}

/** An exam as the entry page sends it in new mode. */
const exam = (studentId: number, fields: Record<string, unknown> = {}) => ({
  studentId,
  grade: 7,
  gradeText: '七年级',
  semester: 1,
  semesterText: '上学期',
  examTypeId: types['期中考试'],
  examTypeName: '期中考试',
  examDate: '2026-11-10',
  fullScore: 300,
  score: 230.5,
  classRank: '5',
  gradeRank: '',
  rating: '',
  notes: '',
  sharePaper: true,
  items: [
    { subjectId: subjects['语文'], subjectName: '语文', isOpenBook: false, fullScore: '150', score: '120.5', classRank: '', gradeRank: '', rating: '', notes: '', files: [], filesName: [] },
    { subjectId: subjects['数学'], subjectName: '数学', isOpenBook: false, fullScore: '150', score: '110', classRank: '', gradeRank: '', rating: '', notes: '', files: [], filesName: [] },
  ],
  ...fields,
})

/**
 * Returns the saved record as the service answers it, which the tests then use as the reference
 * for later reads. Payloads expected to be refused have to be posted directly, since this fails on
 * any code but 200.
 */
async function record(parent: Parent, payload: Record<string, unknown>) {
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload })
  expect(reply.body).toMatchObject({ code: 200 })
  return reply.body.data
}

/** The address the parent reads a photograph at: its plain address, signed for them. */
const signedFor = (parent: Parent, link: string) =>
  expect.stringMatching(new RegExp(`^${link.replace(/[.?]/g, '\\$&')}\\?reader=${parent.id}&expires=\\d+&sig=[\\w-]{43}$`))

/**
 * Takes the last part of the path as the stored name, so it needs the plain address. A signed one
 * would bring its query along, match no row and look like a deleted file.
 */
const fileRecordOf = (link: string) => service.app.db.select().from(systemFile).where(eq(systemFile.storedName, link.split('/').pop()!))

/**
 * Gives the whole reply body, so callers take `.data` themselves.
 */
const listOf = async (parent: Parent, studentId: number) =>
  (await service.call({ url: `/api/miniapp/exam_result/?studentId=${studentId}`, token: parent.token })).body

/**
 * Papers belong to the items of an exam and not to the exam itself, so the item ids are looked up
 * first. No order is requested, so callers should not rely on one.
 */
async function papersOf(examId: number) {
  const items = await service.app.db.select({ id: examResultItem.id }).from(examResultItem).where(eq(examResultItem.examResultId, examId))
  // Without items there are no ids to search by, as after a delete, and the answer is empty
  // without a second query.
  if (items.length === 0) return []
  return service.app.db
    .select({ storedName: examResultPaper.storedName, sharePaper: examResultPaper.sharePaper })
    .from(examResultPaper)
    .where(inArray(examResultPaper.itemId, items.map((item) => item.id)))
}

/**
 * The search may answer more than one school, so the exact name is picked out. The cast hides a
 * miss: an unknown name yields undefined and fails where the caller reads `id`.
 */
async function schoolNamed(parent: Parent, name: string) {
  const reply = await service.call({ url: `/api/miniapp/school/dict?name=${encodeURIComponent(name)}`, token: parent.token })
  return reply.body.data.find((s: { name: string }) => s.name === name) as { id: number; name: string }
}

describe('an exam record', () => {
  it('is stored with the labels of its codes, the school of the day and its papers, and gives back all it was sent', async () => {
    const parent = await service.signedInParent()
    const school = await schoolNamed(parent, '西湖区实验小学')
    const studentId = await addChild(parent, { schoolId: school.id })
    // Created as first, second but sent below as second, first, so that the order of the papers in
    // the reply must come from the request and not from the order of storing.
    const [first, second] = [await storedPicture(parent), await storedPicture(parent)]
    // The grade and exam type labels deliberately contradict their codes, `draft` and `mark` are
    // extra fields, and the second subject has no id, just a name with spaces around it.
    const sent = exam(studentId, {
      gradeText: '高三',
      examTypeName: '随便写的',
      draft: { step: 2 },
      items: [
        { ...exam(studentId).items[0], files: [second, first], filesName: [{ url: second }, { url: first }], mark: '重点' },
        { subjectId: '', subjectName: ' 书法 ', isOpenBook: true, fullScore: '', score: '' },
      ],
    })
    // Labels follow the codes: grade 7 gives 七年级 although 高三 was sent. The number 300 comes back
    // as the text '300', the typed subject name is trimmed, and the extra fields return as they
    // were.
    const saved = await record(parent, sent)
    expect(saved).toMatchObject({
      studentId,
      grade: 7,
      gradeText: '七年级',
      semesterText: '上学期',
      examTypeName: '期中考试',
      fullScore: '300',
      score: '230.5',
      classRank: '5',
      predictGradeRank: null,
      schoolId: school.id,
      schoolName: '西湖区实验小学',
      draft: { step: 2 },
      items: [
        { subjectId: subjects['语文'], subjectName: '语文', score: '120.5', papers: [signedFor(parent, second), signedFor(parent, first)], mark: '重点' },
        { subjectId: '', subjectName: '书法', isOpenBook: true, papers: [] },
      ],
    })
    // Needs its own check, because `toMatchObject` above would pass over a field that should not
    // be there.
    expect(saved.items[0]).not.toHaveProperty('filesName')
    // Full equality covers the signed addresses too, so both replies must carry the same expiry
    // and signature for the same reader.
    expect((await service.call({ url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token })).body.data).toEqual(saved)
    expect(await papersOf(saved.id)).toEqual(expect.arrayContaining([{ storedName: expect.any(String), sharePaper: true }]))

    // a later change of school leaves the exam where it was sat
    const child = (await service.call({ url: `/api/miniapp/student/${studentId}`, token: parent.token })).body.data
    await service.call({ method: 'PUT', url: `/api/miniapp/student/${studentId}`, token: parent.token, payload: { ...child, schoolId: '', schoolName: '新学校' } })

    // the edit page sends the whole record back, papers alongside files, with its changes;
    // the addresses it was given are signed ones, and may have expired meanwhile
    const given = saved.items[0].papers[1]
    // One edit does several things: it drops the 语文 item, keeps 书法 with a score filled in, and
    // moves a photograph to it. `given` is the address of `first`, which stood second among the
    // papers of the dropped item.
    const edited = {
      ...saved,
      sharePaper: false,
      notes: '期中',
      items: [{ ...saved.items[1], files: [given], papers: [given], fullScore: '100', score: '88' }],
    }
    const updated = await service.call({ method: 'PUT', url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token, payload: edited })
    // The school is still the one stored with the exam, although the child has moved to 新学校 by
    // now. `draft` survives because the whole record was sent back.
    expect(updated.body.data).toMatchObject({ notes: '期中', sharePaper: false, schoolId: school.id, draft: { step: 2 } })
    expect(updated.body.data.items).toEqual([expect.objectContaining({ subjectName: '书法', score: '88', papers: [signedFor(parent, first)] })])
    // The paper row holds the bare stored name although a signed address was sent, and the new
    // `sharePaper` value has reached it.
    expect(await papersOf(saved.id)).toEqual([{ storedName: first.split('/').pop(), sharePaper: false }])
    // the photograph the exam no longer names is gone; the one it keeps is not
    expect(await fileRecordOf(second)).toEqual([])
    expect(await fileRecordOf(first)).toHaveLength(1)

    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token })).body.code).toBe(200)
    // Deleting takes the items, the papers and the file record of the last photograph with it, as
    // the next two checks show.
    expect((await service.call({ url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token })).body).toMatchObject({ code: 404, msg: '考试不存在' })
    expect(await papersOf(saved.id)).toEqual([])
    expect(await fileRecordOf(first)).toEqual([])
  })

  it('lists a child’s exams newest first without their subjects, and names the subjects of one', async () => {
    const parent = await service.signedInParent()
    const studentId = await addChild(parent)
    // The oldest exam is recorded first and two more share a day, so the list has to settle a tie
    // as well: of 2026-06-20 the one recorded later comes first.
    const older = await record(parent, exam(studentId, { examDate: '2026-03-01' }))
    const sameDayFirst = await record(parent, exam(studentId, { examDate: '2026-06-20' }))
    const sameDayLater = await record(parent, exam(studentId, { examDate: '2026-06-20', items: [] }))
    const listed = await listOf(parent, studentId)
    expect(listed.data.map((e: { id: number }) => e.id)).toEqual([sameDayLater.id, sameDayFirst.id, older.id])
    // This exam was saved with an empty `items` list, and even then the key is left out.
    expect(listed.data[0]).not.toHaveProperty('items')
    // Apart from `items`, a listed exam must equal the saved reply field by field, so the expected
    // form is made by removing just that key.
    const { items: _items, ...listForm } = older
    expect(listed.data[2]).toEqual(listForm)

    const dict = await service.call({ url: `/api/miniapp/exam_result/${older.id}/dict`, token: parent.token })
    expect(dict.body.data).toEqual([{ id: subjects['语文'], name: '语文' }, { id: subjects['数学'], name: '数学' }])
  })

  it('lists the fields a page keeps on an exam with it, beside exams without any', async () => {
    const parent = await service.signedInParent()
    const studentId = await addChild(parent)
    const plain = await record(parent, exam(studentId, { examDate: '2026-03-01' }))
    // A numeric key, a nested list and quotation marks inside a value check that free fields come
    // back from the list as the same JSON, not merely as similar text.
    const marked = await record(parent, exam(studentId, { examDate: '2026-04-01', pageMark: '草稿', 7: [1.5, { a: '"引号"' }] }))
    expect(marked).toMatchObject({ pageMark: '草稿', 7: [1.5, { a: '"引号"' }] })
    const withoutItems = ({ items: _items, ...listForm }: Record<string, unknown>) => listForm
    const listed = await listOf(parent, studentId)
    expect(listed.data).toEqual([withoutItems(marked), withoutItems(plain)])
  })

  it('refuses what it cannot store and stores nothing then', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    const studentId = await addChild(parent)
    // This type exists but belongs to another parent, so the refusal below depends on whose it is
    // and not on a missing id.
    const othersType = (await service.call({ method: 'POST', url: '/api/miniapp/exam_type', token: other.token, payload: { name: '别人的考试' } })).body.data
    const othersPicture = await storedPicture(other)
    const mine = await storedPicture(parent)
    // Replaces the whole item list with a single altered item, so a refusal can come from that
    // item alone.
    const withItem = (fields: Record<string, unknown>) => ({ items: [{ ...exam(studentId).items[0], ...fields }] })
    // Pairs of changed fields and expected message. A string has to occur in the message, while
    // the patterns look for the path of the field, such as items.0.score. 2026-02-30 has the right
    // form but is no day of the calendar, so it gets a different message from 2026/11/10.
    const refused: [Record<string, unknown>, string | RegExp][] = [
      [{ grade: 0 }, /grade/],
      [{ grade: 13 }, /grade/],
      [{ semester: 3 }, /semester/],
      [{ examDate: '' }, /examDate/],
      [{ examDate: '2026/11/10' }, /examDate/],
      [{ examDate: '2026-02-30' }, '考试日期不正确'],
      [{ examTypeId: '' }, /examTypeId/],
      [{ examTypeId: othersType.id }, '考试类型不存在'],
      [{ classRank: '第5' }, /classRank/],
      [{ score: '-3' }, /score/],
      [{ rating: '优'.repeat(21) }, /rating/],
      [{ notes: '注'.repeat(501) }, /notes/],
      [{ draft: 'x'.repeat(5000) }, '考试信息过长'],
      [withItem({ subjectId: 2147483647 }), '科目不存在'],
      [withItem({ score: 'abc' }), /items\.0\.score/],
      [withItem({ gradeRank: '1.5' }), /items\.0\.gradeRank/],
      [withItem({ fullScore: '100', score: '120' }), '语文的得分不能大于满分'],
      [withItem({ fullScore: '0', score: '0' }), '语文的满分不能为0'],
      [withItem({ fullScore: '', score: '90' }), '请输入语文的满分'],
      [{ fullScore: '100', score: '230.5', items: [] }, '考试分数不能大于满分分数'],
      [withItem({ files: ['https://elsewhere.example/a.jpg'] }), '试卷图片不正确'],
      [withItem({ files: [`${service.config.publicBaseUrl}/files/../../etc/passwd`] }), '试卷图片不正确'],
      [withItem({ files: [othersPicture] }), '试卷图片不正确'],
      [withItem({ files: Array(7).fill(mine) }), /items\.0\.files/],
    ]
    for (const [fields, msg] of refused) {
      const reply = await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token: parent.token, payload: exam(studentId, fields) })
      // The changed keys are put on both sides so that a failure shows which case it was. Both the
      // HTTP status and the code in the body must be 400.
      expect({ fields: Object.keys(fields), status: reply.status, code: reply.body.code }).toEqual({ fields: Object.keys(fields), status: 400, code: 400 })
      expect(reply.body.msg).toMatch(msg)
    }
    // Checked once after the loop: if even one refused payload had left an exam behind, the list
    // would not be empty.
    expect((await listOf(parent, studentId)).data).toEqual([])

    const saved = await record(parent, exam(studentId))
    // The same rule for an edit: the picture is refused after a good record exists, and the read
    // that follows must still give the old items and papers.
    const bad = await service.call({ method: 'PUT', url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token, payload: { ...saved, ...withItem({ files: [othersPicture] }) } })
    expect(bad.body.msg).toBe('试卷图片不正确')
    expect((await service.call({ url: `/api/miniapp/exam_result/${saved.id}`, token: parent.token })).body.data).toEqual(saved)
  })
})

describe('who reaches an exam', () => {
  it('answers a stranger as if nothing existed, lets receivers read but not write', async () => {
    const owner = await service.signedInParent()
    const stranger = await service.signedInParent()
    const childReceiver = await service.signedInParent()
    const examReader = await service.signedInParent()
    const studentId = await addChild(owner)
    const saved = await record(owner, exam(studentId))

    // The child is shared through the routes, which opens the child and its exams to
    // `childReceiver`. The exam share is written as rows instead: the share, the exam in it, and
    // `examReader` as the one who accepted it.
    const { shareId } = (await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: owner.token })).body.data
    expect((await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept', token: childReceiver.token, payload: { shareId } })).body.code).toBe(200)
    const [share] = await service.app.db.insert(examShare).values({ shareId: randomBytes(24).toString('base64url'), parentId: owner.id, title: '成绩' }).returning()
    await service.app.db.insert(examShareItem).values({ examShareId: share!.id, examResultId: saved.id })
    await service.app.db.insert(examShareAccept).values({ examShareId: share!.id, parentId: examReader.id })

    const id = saved.id
    const predict = { mainId: id, fullScore: '300', maxScore: '290', minScore: '', score: '230.5', studentCount: '400' }
    // `missing` is the message for a parent without access. `examShare` marks the calls an exam
    // share opens: those that address the exam itself, not those that start from the child.
    const reads = [
      { url: `/api/miniapp/exam_result?studentId=${studentId}`, missing: '学生不存在', examShare: false },
      { url: `/api/miniapp/chart_analysis/${studentId}/subject_rate_line`, missing: '学生不存在', examShare: false },
      { url: `/api/miniapp/exam_result/${id}`, missing: '考试不存在', examShare: true },
      { url: `/api/miniapp/exam_result/${id}/dict`, missing: '考试不存在', examShare: true },
    ]
    // The PUT has to stay first, since `writes[0]` is used on its own further down. All four are
    // expected to fail, so the exam is still there for the calls after the DELETE.
    const writes = [
      { method: 'PUT', url: `/api/miniapp/exam_result/${id}`, payload: { ...saved, notes: '改掉' }, missing: '考试不存在' },
      { method: 'DELETE', url: `/api/miniapp/exam_result/${id}`, missing: '考试不存在' },
      { method: 'POST', url: '/api/miniapp/exam_result/predict', payload: predict, missing: '考试不存在' },
      { method: 'POST', url: '/api/miniapp/exam_result', payload: exam(studentId), missing: '学生不存在' },
    ] as const

    // Reduces a reply to the call, code and message, so a mismatch names the request. The message
    // is blanked on success because just refusals have a fixed text here. The cast satisfies the
    // type and does not change the method sent.
    const outcome = async (parent: Parent, call: { method?: string; url: string; payload?: object }) => {
      const reply = await service.call({ method: (call.method ?? 'GET') as 'GET', url: call.url, payload: call.payload, token: parent.token })
      return { call: `${call.method ?? 'GET'} ${call.url}`, code: reply.body.code, msg: reply.body.code === 200 ? '' : reply.body.msg }
    }
    const expected = (call: { method?: string; url: string }, code: number, msg = '') => ({ call: `${call.method ?? 'GET'} ${call.url}`, code, msg })

    // A stranger gets 404 for writes as well, with the same words as for a record that does not
    // exist, so the answer does not reveal that the id is taken.
    for (const call of [...reads, ...writes]) {
      expect(await outcome(stranger, call)).toEqual(expected(call, 404, call.missing))
    }
    for (const call of reads) {
      expect(await outcome(childReceiver, call)).toEqual(expected(call, 200))
      expect(await outcome(examReader, call)).toEqual(call.examShare ? expected(call, 200) : expected(call, 404, call.missing))
    }
    // A receiver of the child can already read it, so the refusal is an open 403 with its reason.
    // This covers adding an exam and estimating a rank, not just editing and deleting.
    for (const call of writes) {
      expect(await outcome(childReceiver, call)).toEqual(expected(call, 403, '共享的学生不能修改'))
    }
    // With access through the exam alone, the refusal speaks of the shared exam instead of the
    // shared child.
    expect(await outcome(examReader, writes[0])).toEqual(expected(writes[0], 403, '共享的考试不能修改'))

    // the owner's record came through unchanged
    expect((await service.call({ url: `/api/miniapp/exam_result/${id}`, token: owner.token })).body.data).toEqual(saved)
    // One exam left means the refused POST added none and the refused DELETE removed none.
    expect((await listOf(owner, studentId)).data).toHaveLength(1)
  })

  it('answers a share receiver only what the shared pages show, and the papers only when they were shared', async () => {
    const owner = await service.signedInParent()
    const reader = await service.signedInParent()
    const studentId = await addChild(owner)
    const picture = await storedPicture(owner)
    const withPaper = (sharePaper: boolean) =>
      record(owner, exam(studentId, { sharePaper, notes: '家里的事', items: [{ ...exam(studentId).items[0], files: [picture], notes: '粗心' }] }))
    // The two exams differ just in `sharePaper` and use the same photograph, so any difference in
    // the papers the reader gets comes from that flag.
    const [shared, kept] = [await withPaper(true), await withPaper(false)]
    const [share] = await service.app.db.insert(examShare).values({ shareId: randomBytes(24).toString('base64url'), parentId: owner.id, title: '成绩' }).returning()
    await service.app.db.insert(examShareItem).values([shared, kept].map((e) => ({ examShareId: share!.id, examResultId: e.id })))
    await service.app.db.insert(examShareAccept).values({ examShareId: share!.id, parentId: reader.id })

    // the photographs go out signed for the reader, not as the owner's links
    for (const [saved, papers] of [[shared, [signedFor(reader, picture)]], [kept, []]] as const) {
      const read = (await service.call({ url: `/api/miniapp/exam_result/${saved.id}`, token: reader.token })).body.data
      const { id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating } = saved
      const [item] = saved.items
      // Uses `toEqual` so that a field too many fails: the notes of the exam and of the item, the
      // child's id, the school and the subject id must all be absent.
      expect(read).toEqual({
        id, gradeText, semesterText, examTypeName, examDate, fullScore, score, classRank, gradeRank, predictGradeRank, rating,
        items: [{ id: item.id, subjectName: '语文', isOpenBook: false, fullScore: '150', score: '120.5', classRank: '', gradeRank: '', rating: '', papers }],
      })
    }
    // the owner still reads all of it
    expect((await service.call({ url: `/api/miniapp/exam_result/${kept.id}`, token: owner.token })).body.data).toEqual(kept)
  })
})

describe('the child card', () => {
  it('carries the latest exam’s figures and advice, also to a parent the child is shared to', async () => {
    const owner = await service.signedInParent()
    const receiver = await service.signedInParent()
    const studentId = await addChild(owner)
    // Looks the child up in the parent's list of children, so the same helper serves the owner and
    // a receiver.
    const card = async (parent: Parent) =>
      (await service.call({ url: '/api/miniapp/student/', token: parent.token })).body.data.find((c: { id: number }) => c.id === studentId)
    // Before the first exam the figures are null and the advice is an empty text.
    expect(await card(owner)).toMatchObject({ score: null, classRank: null, gradeRank: null, studyAdvise: '' })

    const items = (chinese: string, maths: string) => [
      { ...exam(studentId).items[0], score: chinese },
      { ...exam(studentId).items[1], score: maths },
    ]
    // recorded out of order: the later exam date wins, not the later entry
    const latest = await record(owner, exam(studentId, { examDate: '2026-11-10', score: '213', classRank: '7', gradeRank: '', items: items('120', '93') }))
    // Saved second but dated earlier, so it serves as the previous exam that the advice compares
    // with.
    await record(owner, exam(studentId, { examDate: '2026-09-20', score: '270', classRank: '3', gradeRank: '30', items: items('135', '135') }))
    // The card gives numbers where the exam record gives text: '213' becomes 213, and an empty
    // grade rank becomes null.
    expect(await card(owner)).toMatchObject({ score: 213, classRank: 7, gradeRank: null })
    // the estimate stands in for a grade rank that was not entered
    await service.app.db.update(examResult).set({ predictGradeRank: 40 }).where(eq(examResult.id, latest.id))

    // The advice follows from the totals: 213 of 300 is 71%, 270 of 300 is 90%, so the rate fell
    // by 19 points. Changing a score or the full score in the payloads changes this sentence.
    const expected = { score: 213, classRank: 7, gradeRank: 40, studyAdvise: '总得分率比上次下降19个百分点，建议找出失分原因。' }
    expect(await card(owner)).toMatchObject(expected)
    const { shareId } = (await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: owner.token })).body.data
    await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept', token: receiver.token, payload: { shareId } })
    expect(await card(receiver)).toMatchObject(expected)
    // The child's own page must agree with the card in the list, so the same expected values are
    // used for both.
    expect((await service.call({ url: `/api/miniapp/student/${studentId}`, token: owner.token })).body.data).toMatchObject(expected)
  })
})
