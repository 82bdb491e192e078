/*
 * Checks that deactivating an account removes the parent's rows, files and ways of signing in,
 * leaves a neighbour's data alone, and loses nothing when the database refuses. The helpers build
 * a parent through the real routes, with direct inserts only where needed, and link it to a
 * neighbour by shares in both directions. The tables to inspect are read from the database's own
 * foreign keys, so the check is not tied to a fixed list. The tests share one service but sign in
 * fresh parents.
 */
import { eq, inArray, sql } from 'drizzle-orm'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { authSession, parentUser, student, studentShareAccept, survey, surveyResponse, systemFile, usedRefreshToken } from '../src/db/schema.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const deactivate = (token: string) => service.call({ method: 'POST', url: '/api/parent/parent_user/deactivate', token, payload: {} })
const children = async (token: string) => (await service.call({ url: '/api/miniapp/student', token })).body.data as { id: number }[]
/**
 * Turns a public link back into the name the file is stored under: the prefix is whatever link('')
 * produces, and a query string after the name is dropped.
 */
const storedName = (fileLink: string) => fileLink.slice(service.app.files.link('').length).split('?')[0]!
/**
 * The file store answers undefined for a file it does not have, so this looks at the stored
 * content itself and not at the database row.
 */
const onDisk = async (fileLink: string) => (await service.app.files.read(storedName(fileLink))) !== undefined

async function upload(token: string): Promise<string> {
  // A real 8 by 8 PNG is generated, so the upload route receives a valid image.
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } }).png().toBuffer()
  const reply = await service.call({
    method: 'POST',
    url: '/api/miniapp/system_file/add_base64',
    token,
    payload: { base64String: `data:image/png;base64,${png.toString('base64')}` },
  })
  expect(reply.body.code).toBe(200)
  return reply.body.data.fileLink
}

async function addChild(token: string, avatar: string): Promise<number> {
  const payload = { name: '孩子', gender: 1, enrolYear: '2022', grade: 9, classes: 3, avatar, isDefault: true }
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/student', token, payload })
  expect(reply.body.code).toBe(200)
  return reply.body.data.id
}

/**
 * Attaches the uploaded paper to a subject of an exam, so that deletion also has to deal with a
 * file used below the child and not only with avatars.
 */
async function recordExamWithPaper(token: string, studentId: number, paper: string): Promise<void> {
  // The first subject and the first exam type are enough here, since only the attached file
  // matters.
  const [subject] = (await service.call({ url: '/api/miniapp/subject?grade=9', token })).body.data
  const [type] = (await service.call({ url: '/api/miniapp/exam_type', token })).body.data
  const payload = {
    studentId, grade: 9, semester: 1, examTypeId: type.id, examDate: '2026-11-10',
    items: [{ subjectId: subject.id, subjectName: subject.name, fullScore: '100', score: '90', files: [paper] }],
  }
  expect((await service.call({ method: 'POST', url: '/api/miniapp/exam_result', token, payload })).body.code).toBe(200)
}

/**
 * Creates the share as the owner and accepts it as the receiver; the child appears in the
 * receiver's list only after both calls.
 */
async function shareChild(ownerToken: string, studentId: number, receiverToken: string): Promise<void> {
  const { shareId } = (await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: ownerToken })).body.data
  const accepted = await service.call({ method: 'POST', url: '/api/miniapp/student_share_accept', token: receiverToken, payload: { shareId } })
  expect(accepted.body.code).toBe(200)
}

/** A parent with something in every table that names a parent: password, avatar, a child with a picture, shares both ways, WeChat, a survey answer. */
async function parentWithEverything(neighbour: { token: string; childId: number }) {
  const parent = await service.signedInParent()
  // Written straight to the table, giving the parent a password that the sign-in test can try
  // after the deletion.
  await service.app.db.update(parentUser).set({ passwordHash: await hashPassword('secret1') }).where(eq(parentUser.id, parent.id))
  const avatar = await upload(parent.token)
  const childPicture = await upload(parent.token)
  const edited = await service.call({ method: 'PUT', url: '/api/miniapp/parent_user/edit', token: parent.token, payload: { nickname: '将离开', avatar, password: '' } })
  expect(edited.body.code).toBe(200)
  const childId = await addChild(parent.token, childPicture)
  const paper = await upload(parent.token)
  await recordExamWithPaper(parent.token, childId, paper)
  // One share in each direction, so the parent is both an owner whose child others see and a
  // receiver of someone else's child. Deletion has to clear both kinds of row.
  await shareChild(parent.token, childId, neighbour.token)
  await shareChild(neighbour.token, neighbour.childId, parent.token)

  // Contains the parent's id, so each test gets its own WeChat identity.
  const openid = `o-leaving-${parent.id}`
  // The login with this openid comes first, and the phone binding then ties it to the parent
  // through the telephone number.
  await service.call({ method: 'POST', url: '/api/miniapp/wechat_user/login', payload: { code: `dev:${openid}` } })
  expect((await service.call({ method: 'POST', url: '/api/miniapp/wechat_user/bind_phone', payload: { code: `dev:${parent.tel}`, openid } })).body.code).toBe(200)

  // The survey itself names no parent, only the response does, so the survey row may outlive the
  // account.
  const [asked] = await service.app.db.insert(survey).values({ title: '问卷' }).returning()
  await service.app.db.insert(surveyResponse).values({ surveyId: asked!.id, parentId: parent.id })

  // a rotated refresh token leaves a row behind, and the rotation hands out a second pair
  const rotated = await service.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken: parent.refreshToken } })
  expect(rotated.body.code).toBe(200)
  // The rotated pair is spread after the parent and replaces the token and refresh token from
  // signing in, so callers hold the newest ones. The three files are returned so that their
  // removal can be checked on disk.
  return { ...parent, ...rotated.body.data as { token: string; refreshToken: string }, openid, childId, files: [avatar, childPicture, paper] }
}

// PGlite and node-postgres both answer raw statements with `rows`
const rowsOf = async <T>(statement: ReturnType<typeof sql>) => ((await service.app.db.execute(statement)) as { rows: T[] }).rows

/** Every column of the database that names a parent by id, found from the foreign keys, so a later table is included. */
async function parentColumns(): Promise<{ table: string; column: string }[]> {
  // Starts from each foreign key, takes its own table and column, and follows the unique
  // constraint it refers to. Only keys pointing at parent_user.id remain, for example
  // student.parent_id.
  return rowsOf<{ table: string; column: string }>(sql`
    select kcu.table_name as "table", kcu.column_name as "column"
    from information_schema.referential_constraints rc
    join information_schema.key_column_usage kcu on kcu.constraint_name = rc.constraint_name and kcu.constraint_schema = rc.constraint_schema
    join information_schema.constraint_column_usage ccu on ccu.constraint_name = rc.unique_constraint_name and ccu.constraint_schema = rc.unique_constraint_schema
    where ccu.table_name = 'parent_user' and ccu.column_name = 'id'`)
}

/**
 * Lists every place that still mentions the parent, as table.column, so a failed check names what
 * was left behind. An empty list means that no foreign key column holds the id and the parent row
 * is gone too.
 */
async function rowsNaming(parentId: number): Promise<string[]> {
  const naming: string[] = []
  for (const { table, column } of await parentColumns()) {
    // Table and column names cannot be bound as parameters, so they are quoted as identifiers,
    // while the id is bound. The cast to int makes the count arrive as a number; a Postgres bigint
    // may come back as a string.
    const [{ n }] = await rowsOf<{ n: number }>(sql`select count(*)::int as n from ${sql.identifier(table)} where ${sql.identifier(column)} = ${parentId}`)
    if (n > 0) naming.push(`${table}.${column}`)
  }
  // The parent's own row is not found through a foreign key and has to be looked up separately.
  const [self] = await service.app.db.select().from(parentUser).where(eq(parentUser.id, parentId))
  return self ? ['parent_user', ...naming] : naming
}

describe('account deletion', () => {
  it('leaves nothing of the parent behind and nothing of another parent touched', async () => {
    const neighbour = await service.signedInParent()
    const neighbourPicture = await upload(neighbour.token)
    const neighbourChild = await addChild(neighbour.token, neighbourPicture)
    const leaving = await parentWithEverything({ token: neighbour.token, childId: neighbourChild })

    // Read before the deletion, because used refresh tokens name a session and not the parent.
    // Once the sessions are gone, their ids could no longer be found.
    const sessionIds = (await service.app.db.select({ id: authSession.id }).from(authSession).where(eq(authSession.parentId, leaving.id))).map((s) => s.id)
    // Makes sure the preparation really filled these tables. Without it, the empty list after the
    // deletion would prove nothing for a table that never had a row.
    expect(await rowsNaming(leaving.id)).toEqual(expect.arrayContaining(['parent_user', 'auth_session.parent_id', 'student.parent_id', 'student_share.owner_id',
      'student_share_accept.receiver_id', 'system_file.parent_id', 'wechat_account.parent_id', 'survey_response.parent_id']))
    // Before the deletion the neighbour sees the shared child, so its absence later is an effect
    // of the deletion.
    expect((await children(neighbour.token)).map((c) => c.id)).toContain(leaving.childId)

    expect((await deactivate(leaving.token)).body).toMatchObject({ code: 200, success: true, data: null })

    expect(await rowsNaming(leaving.id)).toEqual([])
    // These rows do not refer to the parent directly, so rowsNaming cannot see them and they are
    // checked through the saved session ids.
    expect(await service.app.db.select().from(usedRefreshToken).where(inArray(usedRefreshToken.sessionId, sessionIds))).toEqual([])
    expect(await service.app.db.select().from(student).where(eq(student.id, leaving.childId))).toEqual([])
    // This acceptance belongs to the neighbour as receiver and is therefore looked up by the
    // child's id.
    expect(await service.app.db.select().from(studentShareAccept).where(eq(studentShareAccept.studentId, leaving.childId))).toEqual([])
    for (const file of leaving.files) expect(await onDisk(file)).toBe(false)

    // the neighbour keeps their child, picture and sign-in, and loses only the child that was shared to them
    expect((await children(neighbour.token)).map((c) => c.id)).toEqual([neighbourChild])
    // Both the file and its row must survive, since either one without the other would leave the
    // neighbour with a broken picture.
    expect(await onDisk(neighbourPicture)).toBe(true)
    expect(await service.app.db.select().from(systemFile).where(eq(systemFile.storedName, storedName(neighbourPicture)))).toHaveLength(1)
  })

  it('ends every way back in: the old tokens, the password and the WeChat account', async () => {
    const neighbour = await service.signedInParent()
    const leaving = await parentWithEverything({ token: neighbour.token, childId: await addChild(neighbour.token, '') })
    expect((await deactivate(leaving.token)).body.code).toBe(200)

    // The access token has not run out, so the 4001 here comes from the account being gone. A
    // second deactivation gets the same answer, not a server error.
    expect((await service.call({ url: '/api/miniapp/parent_user/info', token: leaving.token })).body.code).toBe(4001)
    expect((await deactivate(leaving.token)).body.code).toBe(4001)
    const renewed = await service.call({ method: 'POST', url: '/api/miniapp/parent_user/refresh_token', payload: { refreshToken: leaving.refreshToken } })
    // A refresh token that no longer works has its own code, 4002, different from the 4001 of an
    // access token.
    expect(renewed.body.code).toBe(4002)
    const signIn = await service.call({ method: 'POST', url: '/api/parent/parent_user/login', payload: { tel: leaving.tel, password: 'secret1' } })
    expect(signIn.body).toMatchObject({ code: 400, msg: '手机号或密码错误' })
    const wechat = await service.call({ method: 'POST', url: '/api/miniapp/wechat_user/login', payload: { code: `dev:${leaving.openid}` } })
    // The WeChat login itself still answers, but with an empty token and user id: the openid no
    // longer leads to an account.
    expect(wechat.body.data).toMatchObject({ token: '', systemUserId: '' })
  })

  it('keeps the files when the deletion fails', async () => {
    const parent = await service.signedInParent()
    const picture = await upload(parent.token)
    // the database refuses this one deletion, as a failure half-way through would
    await service.app.db.execute(sql`create function refuse_deletion() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`)
    // A trigger definition cannot take bound parameters, so the number is written into the
    // statement. The `when` condition limits the refusal to this one parent, and every other
    // deletion goes on working.
    await service.app.db.execute(sql.raw(`create trigger refuse_deletion before delete on parent_user for each row when (old.id = ${parent.id}) execute function refuse_deletion()`))
    try {
      expect((await deactivate(parent.token)).body.code).toBe(500)
    } finally {
      // Removed even if the expectation fails, so later work on the shared database is not
      // affected. The trigger goes first, because Postgres will not drop a function that a trigger
      // still uses.
      await service.app.db.execute(sql`drop trigger refuse_deletion on parent_user`)
      await service.app.db.execute(sql`drop function refuse_deletion()`)
    }
    // Files cannot be rolled back like rows, so one removed before the database had agreed would
    // be lost here.
    expect(await onDisk(picture)).toBe(true)
    expect(await service.app.db.select().from(systemFile).where(eq(systemFile.storedName, storedName(picture)))).toHaveLength(1)
    // The old token still works, so the session survived the failed attempt along with the parent.
    expect((await service.call({ url: '/api/miniapp/parent_user/info', token: parent.token })).body.code).toBe(200)
  })
})
