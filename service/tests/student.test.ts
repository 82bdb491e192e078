/*
 * Drives the child records of a parent through the API: creating, reading, editing and deleting
 * them, choosing the default child, and keeping one parent's children from another. The whole file
 * shares one service and database, so each test signs in parents of its own and can expect their
 * lists to start empty. Small helpers post a child and list what is stored. Replies are often sent
 * back as the next payload, as the editor does, and compared with a fresh listing to show what
 * changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { systemFile } from '../src/db/schema.ts'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

/** A child as the editor sends it in add mode, with what a test changes. */
const child = (fields: Record<string, unknown> = {}) => ({
  name: '小明',
  gender: 1,
  genderText: '男',
  schoolId: '',
  schoolName: '',
  enrolYear: '2024',
  grade: 7,
  gradeText: '七年级',
  classes: 3,
  classSize: '',
  avatar: '',
  isDefault: false,
  ...fields,
})

/**
 * Checks the code before returning the data, so a child that could not be made fails here and not
 * in a later, less clear expectation.
 */
async function addChild(token: string, fields: Record<string, unknown> = {}) {
  const reply = await service.call({ method: 'POST', url: '/api/miniapp/student', token, payload: child(fields) })
  expect(reply.body).toMatchObject({ code: 200 })
  return reply.body.data
}

const list = async (token: string) => (await service.call({ url: '/api/miniapp/student', token })).body.data

/**
 * The name is encoded because it holds Chinese characters. The search may return several schools,
 * so the exact name is picked, and a missing one stops the test here.
 */
async function schoolNamed(token: string, name: string) {
  const reply = await service.call({ url: `/api/miniapp/school/dict?name=${encodeURIComponent(name)}`, token })
  const found = reply.body.data.find((s: { name: string }) => s.name === name)
  expect(found).toBeDefined()
  return found as { id: number; name: string }
}

describe('a child record', () => {
  it('is stored with the school and labels the service knows, read back, and updated from the whole record', async () => {
    const parent = await service.signedInParent()
    const hangzhou = await schoolNamed(parent.token, '西湖区实验小学')
    // The texts contradict the codes on purpose: gender 2 comes with 男, grade 3 with 高三, and the
    // school id with an invented name. The reply has to follow the codes and give 女, 三年级 and the
    // name of the known school.
    const created = await addChild(parent.token, {
      schoolId: hangzhou.id,
      schoolName: 'a name the client made up',
      gender: 2,
      genderText: '男',
      grade: 3,
      gradeText: '高三',
      classSize: 42,
    })
    // Compares the whole record, so a field added or dropped fails too. isDefault is true although
    // false was sent, because this is the parent's first child.
    expect(created).toEqual({
      id: expect.any(Number),
      name: '小明',
      gender: 2,
      genderText: '女',
      schoolId: hangzhou.id,
      schoolName: '西湖区实验小学',
      areaId: '',
      enrolYear: '2024',
      grade: 3,
      gradeText: '三年级',
      classes: 3,
      classSize: 42,
      avatar: '',
      isDefault: true,
      isLocalArea: true,
      score: null,
      classRank: null,
      gradeRank: null,
      studyAdvise: '',
      isShare: false,
      accepts: [],
    })
    const read = await service.call({ url: `/api/miniapp/student/${created.id}`, token: parent.token })
    expect(read.body.data).toEqual(created)

    // the editor sends back everything it received, read-only fields included
    const edited = { ...created, name: ' 小红 ', grade: 10, classes: '12', classSize: '', schoolId: '', schoolName: '自己填的学校', areaId: '330106' }
    const updated = await service.call({ method: 'PUT', url: `/api/miniapp/student/${created.id}`, token: parent.token, payload: edited })
    // The name is trimmed, and the texts '12' and '330106' come back as numbers. Grade 10 is
    // labelled 高一. With no school id, the name the parent typed is kept.
    expect(updated.body.data).toMatchObject({
      name: '小红',
      grade: 10,
      gradeText: '高一',
      classes: 12,
      classSize: '',
      schoolId: '',
      schoolName: '自己填的学校',
      areaId: 330106,
      isLocalArea: false,
    })
    // The list must hold exactly the edited record, so the update neither added a second child nor
    // answered with something it did not store.
    expect(await list(parent.token)).toEqual([updated.body.data])
  })

  it('refuses fields out of range and addresses that are not our stored files', async () => {
    const parent = await service.signedInParent()
    const base = service.config.publicBaseUrl
    // Each row changes one field of an otherwise valid child, so the refusal can only come from
    // that field. The last two avatars start with the service's own address, which is not enough:
    // the address must name a stored file.
    const refused: [Record<string, unknown>, string | RegExp][] = [
      [{ name: '' }, /name/],
      [{ name: '   ' }, /name/],
      [{ name: '名'.repeat(21) }, /name/],
      [{ gender: 4 }, /gender/],
      [{ gender: '' }, /gender/],
      [{ grade: 0 }, /grade/],
      [{ grade: 13 }, /grade/],
      [{ classes: 0 }, /classes/],
      [{ classes: 51 }, /classes/],
      [{ enrolYear: '24' }, /enrolYear/],
      [{ enrolYear: '2024年' }, /enrolYear/],
      [{ classSize: 0 }, /classSize/],
      [{ classSize: 201 }, /classSize/],
      [{ schoolId: 99999999 }, '学校不存在'],
      [{ areaId: 110100 }, '所在区域不存在'],
      [{ avatar: 'https://elsewhere.example/a.jpg' }, '头像地址不正确'],
      [{ avatar: `${base}/files/../../etc/passwd` }, '头像地址不正确'],
      [{ avatar: `${base}/default-man.png` }, '头像地址不正确'],
    ]
    for (const [fields, msg] of refused) {
      const reply = await service.call({ method: 'POST', url: '/api/miniapp/student', token: parent.token, payload: child(fields) })
      // The fields stand on both sides of the comparison so that a failure shows which row caused
      // it.
      expect({ fields, status: reply.status, code: reply.body.code }).toEqual({ fields, status: 400, code: 400 })
      expect(reply.body.msg).toMatch(msg)
    }
    // Checked once after the loop: a single refused child that was stored all the same would show
    // up here.
    expect(await list(parent.token)).toEqual([])

    // 'a1' repeated 16 times gives the 32 characters of a stored name. A record is inserted
    // without uploading a picture, which is enough for the avatar to be accepted.
    const storedName = `${'a1'.repeat(16)}.jpg`
    await service.app.db.insert(systemFile).values({ parentId: parent.id, storedName, mime: 'image/jpeg', size: 1, width: 1, height: 1 })
    const stored = `${base}/files/${storedName}`
    // The accepted side of the limits: 200, 50 and 12 pass here, while 201, 51 and 13 were refused
    // above.
    const kept = await addChild(parent.token, { avatar: stored, classSize: 200, classes: 50, grade: 12 })
    expect(kept).toMatchObject({ avatar: stored, classSize: 200, classes: 50, gradeText: '高三' })

    // A refused update must leave the record as it was, so the list is compared with the child as
    // first created.
    const bad = await service.call({ method: 'PUT', url: `/api/miniapp/student/${kept.id}`, token: parent.token, payload: { ...kept, grade: 13 } })
    expect(bad.status).toBe(400)
    expect((await list(parent.token))[0]).toEqual({ ...kept })
  })

  it('answers 401 without a sign-in and 404 for an id that does not exist', async () => {
    const parent = await service.signedInParent()
    expect((await service.call({ url: '/api/miniapp/student' })).body).toMatchObject({ code: 401, msg: '请先登录' })
    // 2147483647 is the largest signed 32-bit integer, so the id is a valid number that no child
    // has.
    expect((await service.call({ url: '/api/miniapp/student/2147483647', token: parent.token })).body).toMatchObject({ code: 404, msg: '学生不存在' })
  })
})

describe('the default child', () => {
  it('is the first child, moves only when asked, and is cleared with the default child', async () => {
    const parent = await service.signedInParent()
    // Reduces the list to pairs of name and default mark. Their order is compared too, so changing
    // the default must not reorder the children.
    const defaults = async () => (await list(parent.token)).map((c: { name: string; isDefault: boolean }) => [c.name, c.isDefault])

    // Sent with isDefault false, yet it becomes the default because the parent has no other child.
    const first = await addChild(parent.token, { name: '老大', isDefault: false })
    const second = await addChild(parent.token, { name: '老二', isDefault: false })
    expect(await defaults()).toEqual([['老大', true], ['老二', false]])

    const third = await addChild(parent.token, { name: '老三', isDefault: true })
    // Asking for the default on a new child also takes the mark from the old one, so at most one
    // child carries it.
    expect(await defaults()).toEqual([['老大', false], ['老二', false], ['老三', true]])

    // the editor opened from a card sends isDefault false for the default child: the default stays
    await service.call({ method: 'PUT', url: `/api/miniapp/student/${third.id}`, token: parent.token, payload: { ...third, isDefault: false } })
    expect(await defaults()).toEqual([['老大', false], ['老二', false], ['老三', true]])
    // The mark can be moved by an ordinary edit as well, as long as it asks for true.
    await service.call({ method: 'PUT', url: `/api/miniapp/student/${first.id}`, token: parent.token, payload: { ...first, isDefault: true } })
    expect(await defaults()).toEqual([['老大', true], ['老二', false], ['老三', false]])

    // the app writes these two paths with a trailing slash
    const set = await service.call({ method: 'PUT', url: `/api/miniapp/student/${second.id}/set_default/`, token: parent.token })
    expect(set.body).toMatchObject({ code: 200, success: true })
    const listed = await service.call({ url: '/api/miniapp/student/', token: parent.token })
    // The middle entry is the second child, so the mark has moved there from the first.
    expect(listed.body.data.map((c: { isDefault: boolean }) => c.isDefault)).toEqual([false, true, false])

    const removed = await service.call({ method: 'DELETE', url: `/api/miniapp/student/${second.id}`, token: parent.token })
    expect(removed.body.code).toBe(200)
    // Deleting the default child passes the mark to nobody, so a parent can have children and no
    // default.
    expect(await defaults()).toEqual([['老大', false], ['老三', false]])
    // a later child is not the parent's first and so not made default on its own
    await addChild(parent.token, { name: '老四', isDefault: false })
    expect(await defaults()).toEqual([['老大', false], ['老三', false], ['老四', false]])
  })
})

describe("another parent's child", () => {
  it('looks as if it did not exist to every call, and stays unchanged', async () => {
    const owner = await service.signedInParent()
    const stranger = await service.signedInParent()
    // Made the default on purpose, so that a set_default or a deletion by the stranger that took
    // effect would be visible at the end.
    const own = await addChild(owner.token, { name: '别人的孩子', isDefault: true })
    // Covers reading, editing, deleting, setting the default and sharing, each with the real id of
    // the owner's child.
    const calls = [
      { method: 'GET', url: `/api/miniapp/student/${own.id}` },
      { method: 'PUT', url: `/api/miniapp/student/${own.id}`, payload: { ...own, name: '改掉' } },
      { method: 'DELETE', url: `/api/miniapp/student/${own.id}` },
      { method: 'PUT', url: `/api/miniapp/student/${own.id}/set_default` },
      { method: 'POST', url: `/api/miniapp/student/${own.id}/share` },
    ] as const
    for (const call of calls) {
      const reply = await service.call({ ...call, token: stranger.token })
      // Status and message are the same as for an id that does not exist, so the stranger cannot
      // tell that the child is there. The call is repeated on both sides to name the one that
      // failed.
      expect({ call: `${call.method} ${call.url}`, status: reply.status, body: reply.body }).toMatchObject({
        call: `${call.method} ${call.url}`,
        status: 404,
        body: { code: 404, success: false, msg: '学生不存在', data: null },
      })
    }
    expect(await list(stranger.token)).toEqual([])
    // Equality with the record as created covers all five calls at once: still present, same name,
    // still the default and not shared.
    expect(await list(owner.token)).toEqual([own])
  })
})
