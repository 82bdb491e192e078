/*
 * Exercises the life of a shared child: the owner makes a link, another parent accepts it, and the
 * share ends by revoking, leaving, deleting the child or expiry. ownerWithChild, share and accept
 * are the steps the tests are built from, and list shows the result from either parent's side. The
 * service runs on a test clock that the tests can push forward, so a week passes at once. Service
 * and clock are shared by all tests here, so the one that expects a fixed expiry date must run
 * before the clock is advanced.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parentUser } from '../src/db/schema.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  // Passing the clock's now makes the service take its time from the test, so link expiry follows
  // clock.advance and not the machine's time.
  service = await startService({}, { now: clock.now })
})
afterAll(() => service.close())

/**
 * genderText and gradeText are left out, as the service takes a child without them. isDefault is
 * true, which matters below: the owner's default must not carry over to a receiver.
 */
const payload = {
  name: '共享的孩子',
  gender: 2,
  schoolId: '',
  schoolName: '',
  enrolYear: '2023',
  grade: 8,
  classes: 5,
  classSize: 40,
  avatar: '',
  isDefault: true,
}

/** A parent signed in at the current clock, with one child. */
async function ownerWithChild() {
  const owner = await service.signedInParent()
  const created = await service.call({ method: 'POST', url: '/api/miniapp/student', token: owner.token, payload })
  return { owner, studentId: created.body.data.id as number }
}

/**
 * Makes a new link for the child and requires success. A share that should be refused is therefore
 * called directly in the tests.
 */
async function share(token: string, studentId: number) {
  const reply = await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token })
  expect(reply.body.code).toBe(200)
  return reply.body.data as { shareId: string; expireDatetime: string }
}

/**
 * Returns the whole reply without checking it, because the tests need the refusals as much as the
 * successes. The path ends in a slash, which the service has to accept.
 */
const accept = (token: string, shareId: string) =>
  service.call({ method: 'POST', url: '/api/miniapp/student_share_accept/', token, payload: { shareId } })

const list = async (token: string) => (await service.call({ url: '/api/miniapp/student', token })).body.data

describe('sharing a child', () => {
  it('hands out an unguessable link that lasts seven days', async () => {
    const { owner, studentId } = await ownerWithChild()
    const first = await share(owner.token, studentId)
    const second = await share(owner.token, studentId)
    // At least 32 characters, all from the set that can stand in a URL without escaping.
    expect(first.shareId).toMatch(/^[A-Za-z0-9_-]{32,}$/)
    // Sharing the same child again gives a separate link and does not hand out the first one a
    // second time.
    expect(second.shareId).not.toBe(first.shareId)
    // the test clock starts at 2026-09-01 08:00 UTC, which is 16:00 in Shanghai
    expect(first.expireDatetime).toBe('2026-09-08 16:00:00')

    expect((await accept(owner.token, 'not-a-share-id')).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
    // Dropping the last character of a real id must fail like an invented one: the id has to match
    // in full, and the reply does not hint that it was close.
    expect((await accept(owner.token, first.shareId.slice(0, -1))).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
  })

  it('lets a receiver read the child and make it default, but not change, delete or share it', async () => {
    const { owner, studentId } = await ownerWithChild()
    const receiver = await service.signedInParent()
    // Nickname and avatar are written straight to the receiver's row because the owner's view
    // below is expected to show them in accepts.
    await service.app.db.update(parentUser).set({ nickname: '外婆', avatar: 'http://127.0.0.1:8080/files/x.jpg' }).where(eq(parentUser.id, receiver.id))
    const { shareId } = await share(owner.token, studentId)

    // Accepting the same link twice must return the same acceptance id. Without that, a receiver
    // opening the link again would appear twice in the owner's list.
    const once = await accept(receiver.token, shareId)
    const twice = await accept(receiver.token, shareId)
    expect(once.body).toMatchObject({ code: 200, data: { studentId } })
    expect(twice.body.data.id).toBe(once.body.data.id)
    // the owner opening their own link changes nothing
    expect((await accept(owner.token, shareId)).body.code).toBe(200)

    const [ownView] = await list(owner.token)
    expect(ownView).toMatchObject({ id: studentId, isShare: false, isDefault: true, accepts: [{ id: once.body.data.id, nickname: '外婆', avatar: 'http://127.0.0.1:8080/files/x.jpg' }] })
    // One entry after three accept calls: the repeat by the receiver and the owner's own visit
    // added none.
    expect(ownView.accepts).toHaveLength(1)

    const [sharedView] = await list(receiver.token)
    // The default flag belongs to the viewing parent: the owner sees true for this child and the
    // receiver false. accepts is empty here, although the owner's view of the same child names the
    // receiver.
    expect(sharedView).toMatchObject({ id: studentId, name: '共享的孩子', isShare: true, isDefault: false, accepts: [] })
    const read = await service.call({ url: `/api/miniapp/student/${studentId}`, token: receiver.token })
    expect(read.body.data).toEqual(sharedView)

    // Setting the default is open to a receiver because it concerns the receiver's own list and
    // leaves the child's record alone.
    const setDefault = await service.call({ method: 'PUT', url: `/api/miniapp/student/${studentId}/set_default`, token: receiver.token })
    expect(setDefault.body.code).toBe(200)
    expect((await list(receiver.token))[0].isDefault).toBe(true)

    const refused = [
      { method: 'PUT', url: `/api/miniapp/student/${studentId}`, payload: { ...payload, name: '改名' } },
      { method: 'DELETE', url: `/api/miniapp/student/${studentId}` },
    ] as const
    for (const call of refused) {
      const reply = await service.call({ ...call, token: receiver.token })
      // A receiver gets 403 where an unrelated parent gets 404: the receiver already sees the
      // child, so its existence need not be hidden.
      expect(reply).toMatchObject({ status: 403, body: { code: 403, msg: '共享的学生不能修改' } })
    }
    const reshare = await service.call({ method: 'POST', url: `/api/miniapp/student/${studentId}/share`, token: receiver.token })
    expect(reshare.status).toBe(403)
    expect((await list(owner.token))[0]).toMatchObject({ name: '共享的孩子' })
  })

  it('lists shared children after the own ones', async () => {
    const { owner, studentId } = await ownerWithChild()
    const receiver = await service.signedInParent()
    // The shared child is accepted before the own one is created, yet the own one must come first.
    // An order by time of arrival would fail here.
    await accept(receiver.token, (await share(owner.token, studentId)).shareId)
    await service.call({ method: 'POST', url: '/api/miniapp/student', token: receiver.token, payload: { ...payload, name: '自己的孩子' } })
    const children = await list(receiver.token)
    expect(children.map((c: { name: string; isShare: boolean; isDefault: boolean }) => [c.name, c.isShare, c.isDefault])).toEqual([
      ['自己的孩子', false, true],
      ['共享的孩子', true, false],
    ])
  })
})

describe('ending a share', () => {
  it('lets the owner revoke a receiver for good; a third parent cannot', async () => {
    const { owner, studentId } = await ownerWithChild()
    const receiver = await service.signedInParent()
    const stranger = await service.signedInParent()
    const { shareId } = await share(owner.token, studentId)
    const acceptanceId = (await accept(receiver.token, shareId)).body.data.id
    // The receiver makes the child its default first, so that revoking has a reference to clear.
    await service.call({ method: 'PUT', url: `/api/miniapp/student/${studentId}/set_default`, token: receiver.token })

    // A parent who is neither owner nor receiver gets 404, and the receiver's list still holds the
    // child afterwards.
    const byStranger = await service.call({ method: 'DELETE', url: `/api/miniapp/student_share_accept/${acceptanceId}`, token: stranger.token })
    expect(byStranger).toMatchObject({ status: 404, body: { code: 404 } })
    expect(await list(receiver.token)).toHaveLength(1)

    const byOwner = await service.call({ method: 'DELETE', url: `/api/miniapp/student_share_accept/${acceptanceId}`, token: owner.token })
    expect(byOwner.body.code).toBe(200)
    expect((await list(owner.token))[0].accepts).toEqual([])
    expect(await list(receiver.token)).toEqual([])
    expect((await service.call({ url: `/api/miniapp/student/${studentId}`, token: receiver.token })).status).toBe(404)
    // The receiver's list is empty by now and could not show a leftover default, so the column is
    // read directly. It must be null, or the parent would still point at a child it can no longer
    // read.
    const [row] = await service.app.db.select({ id: parentUser.defaultStudentId }).from(parentUser).where(eq(parentUser.id, receiver.id))
    expect(row!.id).toBeNull()
    // the revoked parent cannot come back through the link they still hold
    expect((await accept(receiver.token, shareId)).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
  })

  it('lets a receiver leave a share, and ends every share with the child', async () => {
    const { owner, studentId } = await ownerWithChild()
    const leaving = await service.signedInParent()
    const staying = await service.signedInParent()
    const { shareId } = await share(owner.token, studentId)
    const leavingId = (await accept(leaving.token, shareId)).body.data.id
    await accept(staying.token, shareId)

    const left = await service.call({ method: 'DELETE', url: `/api/miniapp/student_share_accept/${leavingId}/`, token: leaving.token })
    expect(left.body.code).toBe(200)
    expect(await list(leaving.token)).toEqual([])
    // Only the acceptance of the parent who left is gone; the other one, made through the same
    // link, stays.
    expect((await list(owner.token))[0].accepts).toHaveLength(1)

    // The staying parent holds the child as its default when the owner deletes it, so the delete
    // must go through despite that reference.
    await service.call({ method: 'PUT', url: `/api/miniapp/student/${studentId}/set_default`, token: staying.token })
    await service.call({ method: 'DELETE', url: `/api/miniapp/student/${studentId}`, token: owner.token })
    expect(await list(staying.token)).toEqual([])
    // The link dies with the child, although it is well within its seven days.
    expect((await accept(leaving.token, shareId)).body.code).toBe(404)
  })

  it('stops accepting a link seven days after it was made', async () => {
    const { owner, studentId } = await ownerWithChild()
    const early = await share(owner.token, studentId)
    // Seven days are 604800 seconds. This moves the clock to 604740, one minute before the end,
    // and the 61 seconds added below bring it to 604801, one second past it.
    clock.advance(7 * 24 * 3600 - 60)
    const justInTime = await service.signedInParent()
    expect((await accept(justInTime.token, early.shareId)).body.code).toBe(200)
    clock.advance(61)
    // Each receiver signs in after the clock has moved, so the sign-in is fresh and the link is
    // the thing that has expired.
    const tooLate = await service.signedInParent()
    expect((await accept(tooLate.token, early.shareId)).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
    expect(await list(tooLate.token)).toEqual([])
  })
})

describe('revoking a receiver who holds several links', () => {
  it('ends every link the receiver may still hold, keeps the other receivers, and lets the owner share anew', async () => {
    const { owner, studentId } = await ownerWithChild()
    const revoked = await service.signedInParent()
    const other = await service.signedInParent()
    const first = await share(owner.token, studentId)
    const acceptanceId = (await accept(revoked.token, first.shareId)).body.data.id
    // a second link, sent to a family group the revoked parent is in as well
    const second = await share(owner.token, studentId)
    // The second link leads to the acceptance the parent already has: there is one per parent and
    // child, not one per link. Revoking that one acceptance therefore has to close both links.
    expect((await accept(revoked.token, second.shareId)).body.data.id).toBe(acceptanceId)
    await accept(other.token, second.shareId)

    // Having accepted the same child gives no right to remove another receiver; the reply is the
    // 404 a stranger gets.
    const byOtherReceiver = await service.call({ method: 'DELETE', url: `/api/miniapp/student_share_accept/${acceptanceId}`, token: other.token })
    expect(byOtherReceiver).toMatchObject({ status: 404, body: { code: 404 } })

    const byOwner = await service.call({ method: 'DELETE', url: `/api/miniapp/student_share_accept/${acceptanceId}`, token: owner.token })
    expect(byOwner.body.code).toBe(200)
    // The second link counts as much as the first. If only the link behind the original acceptance
    // were closed, the revoked parent could return through the other.
    for (const link of [first, second]) {
      expect((await accept(revoked.token, link.shareId)).body).toMatchObject({ code: 404, msg: '分享链接已失效' })
    }
    expect(await list(revoked.token)).toEqual([])
    // The other receiver came in through the second link and keeps the child even though that link
    // now fails for the revoked parent.
    expect((await list(other.token)).map((c: { id: number }) => c.id)).toEqual([studentId])

    // Revoking does not bar the parent for ever: a link made afterwards is accepted again.
    const fresh = await share(owner.token, studentId)
    expect((await accept(revoked.token, fresh.shareId)).body.code).toBe(200)
  })
})
