/*
 * Drives the exam sharing routes from both sides: a parent shares exams and gets a link, and other
 * parents open it. The parent, child and exam helpers write rows straight to the database, while
 * sharing, opening and reading go through the service's routes. The sharer addresses a share by
 * its numeric id, a receiver by its link. All tests use one service and one clock that moves only
 * on advance, so the 16:01 expected in the second test needs the first test to leave the clock at
 * its start.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examResult, examResultItem, parentUser, student, studentShareAccept } from '../src/db/schema.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  service = await startService({}, { now: clock.now })
})
afterAll(() => service.close())

type Parent = Awaited<ReturnType<TestService['signedInParent']>>

async function parent(profile: { nickname?: string; avatar?: string } = {}): Promise<Parent> {
  const signedIn = await service.signedInParent()
  // Skipped for an empty profile, because drizzle refuses an update without values. A nickname of
  // two spaces is truthy and is still written, which the masked number test relies on.
  if (profile.nickname || profile.avatar) await service.app.db.update(parentUser).set(profile).where(eq(parentUser.id, signedIn.id))
  return signedIn
}

async function child(owner: Parent, name: string): Promise<number> {
  const [row] = await service.app.db
    .insert(student)
    .values({ parentId: owner.id, name, gender: 1, enrolYear: '2023', grade: 8, gradeText: '八年级', classes: 3 })
    .returning({ id: student.id })
  return row!.id
}

/** An exam with two subjects, so that a join over the subjects would show it twice. */
async function exam(owner: Parent, studentId: number, examDate: string, figures: Partial<typeof examResult.$inferInsert> = {}): Promise<number> {
  // The figures are spread in last, so a caller's values replace these defaults. The default score
  // agrees with the two subjects below: 88 + 83.5 = 171.5 out of 100 + 100 = 200.
  const [row] = await service.app.db
    .insert(examResult)
    .values({
      studentId,
      parentId: owner.id,
      grade: 8,
      gradeText: '八年级',
      semester: 1,
      semesterText: '上学期',
      examTypeName: '期中考试',
      examDate,
      fullScore: '200',
      score: '171.5',
      classRank: '4',
      ...figures,
    })
    .returning({ id: examResult.id })
  await service.app.db.insert(examResultItem).values([
    { examResultId: row!.id, subjectName: '语文', fullScore: '100', score: '88' },
    { examResultId: row!.id, subjectName: '数学', fullScore: '100', score: '83.5' },
  ])
  return row!.id
}

/**
 * The ids are typed unknown so that tests can also send malformed lists such as ['abc'] or 'x'.
 */
const share = (token: string, examResultIds: unknown) =>
  service.call({ method: 'POST', url: '/api/miniapp/exam_result_share', token, payload: { examResultIds } })

/**
 * The POST answers only the link, so the id is read back from the sharer's list. That list is
 * newest first, so data[0] is the share just made as long as the same parent makes no other in
 * between.
 */
async function shared(token: string, examResultIds: number[]): Promise<{ link: string; id: number }> {
  const reply = await share(token, examResultIds)
  expect(reply.body.code).toBe(200)
  const mine = await service.call({ url: '/api/miniapp/exam_result_share', token })
  return { link: reply.body.data, id: mine.body.data[0].id }
}

const accept = (token: string, mainId: string) =>
  service.call({ method: 'POST', url: '/api/miniapp/exam_result_accept/', token, payload: { mainId } })
const receivedDetail = (token: string, link: string) => service.call({ url: `/api/miniapp/exam_result_accept/${link}/share_detail`, token })
const ownerDetail = (token: string, id: number) => service.call({ url: `/api/miniapp/exam_result_share/${id}/share_detail`, token })
const visitors = async (token: string, id: number) => (await service.call({ url: `/api/miniapp/exam_result_share/${id}/accepts`, token })).body.data
const received = async (token: string) => (await service.call({ url: '/api/miniapp/exam_result_accept', token })).body.data

describe('sharing exams', () => {
  it('shares only exams of the parent’s own children, under a title naming them', async () => {
    const owner = await parent()
    const other = await parent()
    const ming = await child(owner, '小明')
    const hong = await child(owner, '小红')
    const theirs = await child(other, '别人家')
    const [ming1, hong1, ming2] = [await exam(owner, ming, '2026-03-01'), await exam(owner, hong, '2026-03-02'), await exam(owner, ming, '2026-04-01')]
    const strangers = await exam(other, theirs, '2026-03-01')
    // a child another parent shared to the owner: readable, but not the owner's to pass on
    await service.app.db.insert(studentShareAccept).values({ studentId: theirs, receiverId: owner.id })

    // One foreign or unknown exam refuses the whole request: [ming1, strangers] does not become a
    // share of ming1 alone. 2147483000 still fits a 32-bit integer, so it passes as an id and
    // fails only because no such exam exists.
    for (const ids of [[strangers], [ming1, strangers], [2147483000]]) {
      expect((await share(owner.token, ids)).body, `ids ${ids}`).toMatchObject({ code: 404, msg: '考试不存在' })
    }
    // Malformed lists answer 400, not 404. The 101 entries are all the same exam, so the length is
    // judged before repeats are collapsed.
    for (const ids of [[], Array.from({ length: 101 }, () => ming1), ['abc'], 'x']) {
      expect((await share(owner.token, ids)).body.code).toBe(400)
    }
    // None of the refused requests may leave a share behind.
    expect(await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).toMatchObject({ body: { data: [] } })

    // ming1 is sent twice but counts once: four ids give three exams in the title, and each child
    // is named once.
    const first = await share(owner.token, [ming1, hong1, ming2, ming1])
    const second = await share(owner.token, [hong1])
    // the link is the permission: long, random, unrelated to anything else
    expect(first.body.data).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(second.body.data).not.toBe(first.body.data)

    const [newest, oldest] = (await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).body.data
    // The clock stands at 08:00 UTC and the service prints 16:00, so times are answered in UTC+8.
    expect(oldest).toEqual({ id: expect.any(Number), title: '小明、小红的3次考试成绩', createDatetime: '2026-09-01 16:00:00', accepts: [] })
    expect(newest.title).toBe('小红的1次考试成绩')
    // Both shares were made at the same clock time, so the newest-first order cannot rest on the
    // time alone.
    expect(newest.id).toBeGreaterThan(oldest.id)


    const detail = await ownerDetail(owner.token, oldest.id)
    expect(detail.body.data.map((row: { id: number; studentName: string }) => [row.id, row.studentName])).toEqual([
      [ming1, '小明'],
      [hong1, '小红'],
      [ming2, '小明'],
    ])
    // toEqual also fails on extra keys, so a field added to the detail has to be added here.
    // exam() sets no grade rank, prediction or rating, which come back as '', null and ''.
    expect(detail.body.data[0]).toEqual({
      id: ming1,
      studentName: '小明',
      gradeText: '八年级',
      semesterText: '上学期',
      examTypeName: '期中考试',
      examDate: '2026-03-01',
      fullScore: '200',
      score: '171.5',
      classRank: '4',
      gradeRank: '',
      predictGradeRank: null,
      rating: '',
    })

    // the title counts the exams the share still holds
    const extra = await exam(owner, hong, '2026-05-01')
    await share(owner.token, [extra])
    await service.call({ method: 'DELETE', url: `/api/miniapp/exam_result/${hong1}`, token: owner.token })
    await service.call({ method: 'DELETE', url: `/api/miniapp/exam_result/${extra}`, token: owner.token })
    // Newest first: the shares of extra and of hong1 are now empty, and the first share keeps
    // ming1 and ming2. A child whose exams are gone drops out of a title that still has others,
    // but an empty share goes on naming its child.
    const titles = (await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).body.data.map((s: { title: string }) => s.title)
    expect(titles).toEqual(['小红的0次考试成绩', '小红的0次考试成绩', '小明的2次考试成绩'])
  })

  it('records one opening per parent, from either call, and none for the sharer', async () => {
    const owner = await parent({ nickname: '明明妈妈' })
    const grandma = await parent({ nickname: '外婆', avatar: 'http://127.0.0.1:8080/files/a.jpg' })
    const uncle = await parent()
    const studentId = await child(owner, '小明')
    const examId = await exam(owner, studentId, '2026-05-10', { gradeRank: '35', predictGradeRank: 40, rating: 'A' })
    const { link, id } = await shared(owner.token, [examId])

    // The sharer can open their own link, but that counts on neither side: no visitor on the
    // share, no entry in the received list.
    expect((await accept(owner.token, link)).body.code).toBe(200)
    expect((await receivedDetail(owner.token, link)).body.data).toHaveLength(1)
    expect(await visitors(owner.token, id)).toEqual([])
    expect(await received(owner.token)).toEqual([])

    clock.advance(60)
    expect((await accept(grandma.token, link)).body).toMatchObject({ code: 200, data: null })
    clock.advance(60)
    // the detail may arrive before the acceptance: it records the opening itself
    const uncleView = await receivedDetail(uncle.token, link)
    expect(uncleView.body.data).toEqual((await ownerDetail(owner.token, id)).body.data)
    expect(uncleView.body.data[0]).toMatchObject({ id: examId, studentName: '小明', gradeRank: '35', predictGradeRank: 40, rating: 'A' })
    clock.advance(60)
    // These repeats happen at 16:03, after first openings at 16:01 and 16:02. Both parents have
    // then used both calls, starting with different ones, and neither order may add a second
    // record.
    await accept(uncle.token, link)
    await accept(grandma.token, link)
    await receivedDetail(grandma.token, link)

    const seen = await visitors(owner.token, id)
    // The earliest opening comes first. A parent without a profile shows as empty strings, not
    // null.
    expect(seen).toEqual([
      { id: expect.any(Number), avatar: 'http://127.0.0.1:8080/files/a.jpg', nickname: '外婆' },
      { id: expect.any(Number), avatar: '', nickname: '' },
    ])
    const [mine] = (await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).body.data
    expect(mine.accepts).toEqual(seen)

    // Both sides see the same record, hence the shared id. Its time stays at the first opening,
    // 16:01, although the link was opened again at 16:03.
    expect(await received(grandma.token)).toEqual([
      { id: seen[0].id, mainId: link, shareParentName: '明明妈妈', examResultCount: 1, createDatetime: '2026-09-01 16:01:00' },
    ])
  })

  it('lists received shares newest first, naming a sharer without nickname by their masked number', async () => {
    const receiver = await parent()
    const first = await parent()
    const second = await parent({ nickname: '  ' })
    const one = await child(first, '甲')
    const two = await child(second, '乙')
    const a = await shared(first.token, [await exam(first, one, '2026-01-01'), await exam(first, one, '2026-02-01')])
    const b = await shared(second.token, [await exam(second, two, '2026-01-01')])
    await accept(receiver.token, a.link)
    clock.advance(5)
    await accept(receiver.token, b.link)

    const list = await received(receiver.token)
    expect(list.map((entry: { mainId: string }) => entry.mainId)).toEqual([b.link, a.link])
    // A nickname of blanks counts as none. The mask keeps the first three and last four digits, so
    // a number from uniqueTel with counter 7 shows as 139****0007.
    expect(list[0].shareParentName).toBe(`${second.tel.slice(0, 3)}****${second.tel.slice(-4)}`)
    expect(list[1].examResultCount).toBe(2)
    // Searches the whole reply, so the full number may not turn up in another field either.
    expect(JSON.stringify(list)).not.toContain(second.tel)
  })

  it('opens a share only through its link', async () => {
    const owner = await parent()
    const receiver = await parent()
    const { link, id } = await shared(owner.token, [await exam(owner, await child(owner, '小明'), '2026-05-10')])

    // The guesses are the numeric id, the link one character short, one too long, and in another
    // case. The last one picks the case that differs from the link, since an unchanged link would
    // open the share.
    for (const guess of [String(id), link.slice(0, -1), `${link}x`, link.toLowerCase() === link ? link.toUpperCase() : link.toLowerCase()]) {
      expect((await accept(receiver.token, guess)).body, guess).toMatchObject({ code: 404, msg: '分享链接已失效' })
      expect((await receivedDetail(receiver.token, guess)).body.code).toBe(404)
    }
    expect(await received(receiver.token)).toEqual([])
  })

  it('answers 404 on every owner route to another parent, even one who opened the share', async () => {
    const owner = await parent()
    const receiver = await parent()
    const { link, id } = await shared(owner.token, [await exam(owner, await child(owner, '小明'), '2026-05-10')])
    await accept(receiver.token, link)

    // Having opened the share gives no owner rights. The answer is 404 rather than 403, so it does
    // not tell the caller that the share exists.
    for (const [method, url] of [
      ['DELETE', `/api/miniapp/exam_result_share/${id}`],
      ['GET', `/api/miniapp/exam_result_share/${id}/share_detail`],
      ['GET', `/api/miniapp/exam_result_share/${id}/accepts`],
    ] as const) {
      expect((await service.call({ method, url, token: receiver.token })).body, `${method} ${url}`).toMatchObject({ code: 404, msg: '分享不存在' })
      expect((await service.call({ method, url })).body.code).toBe(401)
    }
    expect((await service.call({ url: '/api/miniapp/exam_result_share', token: receiver.token })).body.data).toEqual([])
    // the stranger's delete changed nothing
    expect((await receivedDetail(receiver.token, link)).body.data).toHaveLength(1)
  })

  it('ends the link when the sharer deletes the share', async () => {
    const owner = await parent()
    const receiver = await parent()
    const { link, id } = await shared(owner.token, [await exam(owner, await child(owner, '小明'), '2026-05-10')])
    await accept(receiver.token, link)

    expect((await service.call({ method: 'DELETE', url: `/api/miniapp/exam_result_share/${id}/`, token: owner.token })).body).toMatchObject({ code: 200 })
    expect((await accept(receiver.token, link)).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
    expect((await receivedDetail(receiver.token, link)).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
    expect((await ownerDetail(owner.token, id)).body.code).toBe(404)
    // The record of the earlier opening goes with the share, so the receiver keeps no entry with a
    // dead link.
    expect(await received(receiver.token)).toEqual([])
    expect((await service.call({ url: '/api/miniapp/exam_result_share', token: owner.token })).body.data).toEqual([])
  })
})
