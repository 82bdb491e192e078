/*
 * Checks the subject list for each stage of schooling and the exam types a parent can choose from.
 * Both endpoints return named entries whose order matters, so names reduces a reply to its names
 * and the tests compare whole lists. Added exam types belong to one parent, and new parents are
 * signed in for each test, so additions in one test do not reach another although they share a
 * service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type TestService } from './helpers/service.ts'

let service: TestService
beforeAll(async () => {
  service = await startService()
})
afterAll(() => service.close())

const names = (reply: { body: { data: { name: string }[] } }) => reply.body.data.map((item) => item.name)

describe('subjects', () => {
  it('are those each grade sits exams in, in teaching order', async () => {
    const parent = await service.signedInParent()
    const primaryEarly = ['语文', '数学', '道德与法治', '科学']
    const primaryLate = ['语文', '数学', '英语', '道德与法治', '科学']
    const senior = ['语文', '数学', '英语', '物理', '化学', '生物', '政治', '历史', '地理']
    // One entry on each side of a change is enough: English joins at grade 3, physics at 8 and
    // chemistry at 9, where biology and geography drop out. The last entry sends an empty grade
    // and gets the subjects of all stages together.
    const byGrade: [string, string[]][] = [
      ['1', primaryEarly],
      ['2', primaryEarly],
      ['3', primaryLate],
      ['6', primaryLate],
      ['7', ['语文', '数学', '英语', '生物', '道德与法治', '历史', '地理']],
      ['8', ['语文', '数学', '英语', '物理', '生物', '道德与法治', '历史', '地理']],
      ['9', ['语文', '数学', '英语', '物理', '化学', '道德与法治', '历史']],
      ['10', senior],
      ['12', senior],
      // no grade, as a page without a child asks
      ['', ['语文', '数学', '英语', '物理', '化学', '生物', '道德与法治', '政治', '历史', '地理', '科学']],
    ]
    for (const [grade, expected] of byGrade) {
      const reply = await service.call({ url: `/api/miniapp/subject?grade=${grade}`, token: parent.token })
      expect({ grade, subjects: names(reply) }).toEqual({ grade, subjects: expected })
    }
    // Leaving the parameter out altogether must act like the empty one above and give all 11
    // subjects.
    expect(names(await service.call({ url: '/api/miniapp/subject/', token: parent.token }))).toHaveLength(11)
    // Grade 13 is just past the last grade and is refused; it does not fall back to the full list.
    expect((await service.call({ url: '/api/miniapp/subject?grade=13', token: parent.token })).body.code).toBe(400)
    expect((await service.call({ url: '/api/miniapp/subject?grade=7' })).body.code).toBe(401)
  })
})

describe('exam types', () => {
  // The start of every parent's list, in this order; a parent's own types follow in the order they
  // were added.
  const common = ['第一次月考', '第二次月考', '第三次月考', '期中考试', '期末考试', '单元测试', '模拟考试', '联考']
  const listed = async (token: string) => names(await service.call({ url: '/api/miniapp/exam_type', token }))
  const add = (token: string, name: string) => service.call({ method: 'POST', url: '/api/miniapp/exam_type', token, payload: { name } })

  it('are the common ones, then the parent’s own, which no one else sees', async () => {
    const parent = await service.signedInParent()
    const other = await service.signedInParent()
    expect(await listed(parent.token)).toEqual(common)

    // The spaces around the name are removed before it is stored and returned.
    const added = await add(parent.token, '  周测  ')
    expect(added.body).toMatchObject({ code: 200, data: { id: expect.any(Number), name: '周测' } })
    await add(parent.token, '竞赛')
    expect(await listed(parent.token)).toEqual([...common, '周测', '竞赛'])
    expect(await listed(other.token)).toEqual(common)
    // a name of another parent's own is free
    expect((await add(other.token, '周测')).body.code).toBe(200)
    expect(await listed(parent.token)).toEqual([...common, '周测', '竞赛'])
  })

  it('refuses a name already listed, an empty one and a long one', async () => {
    const parent = await service.signedInParent()
    await add(parent.token, '周测')
    // Names are compared after trimming, so ' 周测' collides with the parent's own type and three
    // spaces count as empty. The first entry collides with a common type, the last is one
    // character over the limit of 20.
    const refused: [string, string][] = [
      ['期中考试', '该考试类型已存在'],
      [' 周测', '该考试类型已存在'],
      ['   ', '请输入考试名称'],
      ['考'.repeat(21), '考试名称不能超过20个字'],
    ]
    for (const [name, msg] of refused) {
      expect({ name, body: (await add(parent.token, name)).body }).toMatchObject({ name, body: { code: 400, msg } })
    }
    expect((await add(parent.token, '考'.repeat(20))).body.code).toBe(200)
    // The list holds just the two accepted names, so none of the four refused ones was stored.
    expect(await listed(parent.token)).toEqual([...common, '周测', '考'.repeat(20)])
  })
})
