// The job table: a job runs once and in its turn, failures come round again after doubling
// waits, a job of a taker that stopped is taken again, and jobs outlive the instance.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { job } from '../src/db/schema.ts'
import { jobsRepository } from '../src/repositories/jobs.ts'
import { startService, testClock, type TestService } from './helpers/service.ts'

const clock = testClock()
let service: TestService
beforeAll(async () => {
  // only the instance's own wake-ups poll: the tests take what is due themselves
  service = await startService({ jobPollSeconds: 3600 }, { now: clock.now })
  await service.app.ready()
})
afterAll(() => service.close())

// waits for what the instance does in the background: a loaded machine takes its time over the
// queries of a pass, and nothing here is a measure of speed
const loaded = { timeout: 20_000, interval: 50 }

const rowOf = async (id: number) => (await service.app.db.select().from(job).where(eq(job.id, id)))[0]
const soon = () => new Date(clock.now().getTime() + 1000)

describe('the job table', () => {
  it('runs a due job once, as soon as it is enqueued, and a later one only in its turn', async () => {
    const seen: unknown[] = []
    service.app.jobs.handle('note', async (payload) => void seen.push(payload))
    const id = (await service.app.jobs.enqueue('note', { examId: 7 }))!
    // long before the next poll (an hour away), with room for a loaded database
    await vi.waitFor(() => expect(seen).toEqual([{ examId: 7 }]), loaded)
    await vi.waitFor(async () => expect(await rowOf(id)).toBeUndefined(), loaded)

    await service.app.jobs.enqueue('note', { examId: 8 }, { runAt: new Date(clock.now().getTime() + 60_000) })
    expect(await service.app.jobs.runDue()).toBe(0)
    clock.advance(60)
    expect(await service.app.jobs.runDue()).toBe(1)
    expect(seen).toEqual([{ examId: 7 }, { examId: 8 }])
  })

  it('tries a failing job again after doubling waits, then gives it up and keeps why', async () => {
    let tries = 0
    service.app.jobs.handle('flaky', async () => {
      tries += 1
      throw new Error('the model did not answer')
    }, { maxAttempts: 3, retrySeconds: 10 })
    const id = (await service.app.jobs.enqueue('flaky', {}, { runAt: soon() }))!
    // seconds on the clock, and the tries made by then: waits of 10 and 20 seconds, then no more
    const steps: [number, number][] = [[1, 1], [9, 1], [1, 2], [19, 2], [1, 3], [3600, 3]]
    for (const [seconds, triesThen] of steps) {
      clock.advance(seconds)
      await service.app.jobs.runDue()
      // the instance's own wake-up after a try may be the pass that takes the job, and finish a moment later
      await vi.waitFor(() => expect({ after: seconds, tries }).toEqual({ after: seconds, tries: triesThen }), loaded)
    }
    expect(await rowOf(id)).toMatchObject({ attempts: 3, failedAt: expect.any(Date), lastError: expect.stringContaining('the model did not answer') })
  })

  it('takes again a job whose taker stopped, once its lease has run out', async () => {
    const attempts: number[] = []
    service.app.jobs.handle('build', async (_payload, { attempt }) => void attempts.push(attempt), { leaseSeconds: 60 })
    await service.app.jobs.enqueue('build', {}, { runAt: soon() })
    clock.advance(1)
    // another instance takes it and is never heard of again
    expect(await jobsRepository(service.app.db).take([{ kind: 'build', seconds: 60 }], 1, clock.now())).toHaveLength(1)
    expect(await service.app.jobs.runDue()).toBe(0)
    clock.advance(61)
    // the instance's own wake-up after the enqueue may be the one that takes it, on a busy machine
    await vi.waitFor(async () => {
      await service.app.jobs.runDue()
      expect(attempts).toEqual([2])
    }, loaded)
  })

  it('keeps one waiting job per key, and re-arms recurring work after each run', async () => {
    const first = await service.app.jobs.enqueue('note', {}, { runAt: soon(), key: 'exam:9' })
    expect(first).toEqual(expect.any(Number))
    expect(await service.app.jobs.enqueue('note', {}, { runAt: soon(), key: 'exam:9' })).toBeUndefined()

    let sweeps = 0
    service.app.jobs.handle('tidy', async () => void (sweeps += 1), { everySeconds: 600 })
    await vi.waitFor(async () => expect(await service.app.db.select().from(job).where(eq(job.key, 'every:tidy'))).toHaveLength(1), loaded)
    for (let turn = 1; turn <= 2; turn += 1) {
      clock.advance(601)
      // other kinds may be due as well, an instance takes two at a time, and its own wake-ups take some
      await vi.waitFor(async () => {
        while ((await service.app.jobs.runDue()) > 0);
        expect(sweeps).toBe(turn)
      }, loaded)
    }
    const [row] = await service.app.db.select().from(job).where(eq(job.key, 'every:tidy'))
    expect(row).toMatchObject({ attempts: 0, lockedUntil: null })
    expect(row!.runAt.getTime()).toBeGreaterThan(clock.now().getTime())

    // started again with a shorter period: the waiting turn comes forward to it
    service.app.jobs.handle('tidy', async () => void (sweeps += 1), { everySeconds: 60 })
    await vi.waitFor(async () => {
      const [armed] = await service.app.db.select().from(job).where(eq(job.key, 'every:tidy'))
      expect(armed!.runAt.getTime()).toBe(clock.now().getTime() + 60_000)
    }, loaded)
  })

  it('renews the lease of a job while it runs, so that no other taker gets it', async () => {
    let finish!: () => void
    let runs = 0
    service.app.jobs.handle('long', () => {
      runs += 1
      return new Promise<void>((resolve) => (finish = resolve))
    }, { leaseSeconds: 3 })
    const id = (await service.app.jobs.enqueue('long', {}))!
    await vi.waitFor(() => expect(runs).toBe(1), loaded)
    // far past the lease it was taken with; the heartbeat (every second) renews it from the clock's now
    clock.advance(30)
    await vi.waitFor(async () => expect((await rowOf(id))!.lockedUntil!.getTime()).toBeGreaterThan(clock.now().getTime()), loaded)
    expect(await jobsRepository(service.app.db).take([{ kind: 'long', seconds: 3 }], 1, clock.now())).toEqual([])
    finish()
    await vi.waitFor(async () => expect(await rowOf(id)).toBeUndefined(), loaded)
    expect(runs).toBe(1)
  })
})

describe('an instance killed in the middle of a job', () => {
  it('has its job taken again by another once the lease it no longer renews runs out, and done once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-jobs-'))
    const taker = spawn(process.execPath, ['--import', 'tsx', 'tests/helpers/jobTaker.ts'], {
      env: { ...process.env, DATABASE_URL: service.config.databaseUrl, DATA_DIR: dataDir, JOB_KIND: 'killed', JOB_LEASE_SECONDS: '3', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    try {
      let output = ''
      taker.stdout.on('data', (chunk) => (output += chunk))
      // the other instance's clock is the real one
      const id = (await jobsRepository(service.app.db).add('killed', {}, new Date(), undefined))!
      // the other instance's start is the slow part on a loaded machine
      await vi.waitFor(() => expect(output).toContain(`taken ${id}`), { timeout: 90_000, interval: 100 })
      taker.kill('SIGKILL')
      const killedAt = Date.now()
      const attempts: number[] = []
      const real = await startService({ databaseUrl: service.config.databaseUrl, jobPollSeconds: 1 })
      try {
        real.app.jobs.handle('killed', async (_payload, { attempt }) => void attempts.push(attempt), { leaseSeconds: 3 })
        await real.app.ready()
        const readyAt = Date.now()
        await vi.waitFor(() => expect(attempts).toEqual([2]), { timeout: 15_000, interval: 100 })
        // the rest of the lease, then a poll: not a fixed five minutes. Counted from when this
        // instance could first poll, as its start takes a loaded machine some seconds
        expect(Date.now() - Math.max(readyAt, killedAt + 3000)).toBeLessThan(4000)
        await vi.waitFor(async () => expect(await rowOf(id)).toBeUndefined(), loaded)
      } finally {
        await real.close()
      }
    } finally {
      taker.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 180_000)
})

it('keeps a job through a restart of the instance', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-jobs-'))
  try {
    const before = await startService({ databaseUrl: undefined, dataDir })
    // enqueued by an instance that does not handle the kind, then stopped
    await before.app.jobs.enqueue('report', { reportId: 3 })
    await before.close()
    const after = await startService({ databaseUrl: undefined, dataDir, jobPollSeconds: 1 })
    try {
      const seen: unknown[] = []
      after.app.jobs.handle('report', async (payload) => void seen.push(payload))
      await after.app.ready()
      await vi.waitFor(() => expect(seen).toEqual([{ reportId: 3 }]), loaded)
    } finally {
      await after.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})

it('hands back, untried, a job the closing instance cut short', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-jobs-'))
  try {
    const before = await startService({ databaseUrl: undefined, dataDir })
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    // a lease far longer than the test: only the hand-back can make the job due again
    before.app.jobs.handle('render', (_payload, { signal }) => {
      started()
      return new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }))
    }, { leaseSeconds: 3600 })
    await before.app.ready()
    await before.app.jobs.enqueue('render', {})
    await running
    await before.close()
    const after = await startService({ databaseUrl: undefined, dataDir })
    try {
      const attempts: number[] = []
      after.app.jobs.handle('render', async (_payload, { attempt }) => void attempts.push(attempt))
      await after.app.ready()
      await vi.waitFor(() => expect(attempts).toEqual([1]), loaded)
    } finally {
      await after.close()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
})
