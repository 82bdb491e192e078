// Background work from a table every instance shares (the job table of the schema). Any
// code enqueues a job of a kind; the instances that handle that kind poll for due jobs, and
// each job is taken by one of them only. A job that throws is tried again later, each wait
// twice the last, until its attempts are used up; a job of an instance that stopped is
// taken again once its lease has run out (a running job's lease is renewed as it runs), so
// nothing is lost to a restart. Recurring work (the file sweep) is one row per kind that is
// re-armed after every run, and brought forward at a start to what its period is now.
import type { FastifyInstance } from 'fastify'
import { jobsRepository, type TakenJob } from '../../repositories/jobs.ts'

export interface JobOptions {
  /** tries before the job is given up (recurring work then waits for its next turn); 5 */
  maxAttempts?: number
  /**
   * how long a taken job is the taker's alone without a word from it; the taker renews it
   * every third of it while the job runs, so a job of a stopped instance is taken again this
   * long after it stopped; 30
   */
  leaseSeconds?: number
  /** the first wait before a retry, doubled for each further one, at most an hour; 10 */
  retrySeconds?: number
  /** recurring: run every so many seconds, the first time that long after the start */
  everySeconds?: number
}

/**
 * `signal` aborts when the instance closes (a job that stops for it is handed back, no try
 * counted), and when the job's lease was lost to another taker (the database was out of
 * reach longer than the lease): what it does after that is not settled by this taker.
 */
export type JobHandler = (payload: any, job: { id: number; attempt: number; signal: AbortSignal }) => Promise<void>

export interface Jobs {
  /** Adds a job, due at once or at `runAt`; with a `key`, not while a job of that key waits. Gives its id. */
  enqueue(kind: string, payload?: unknown, options?: { runAt?: Date; key?: string }): Promise<number | undefined>
  /** This instance does jobs of `kind` from now on. */
  handle(kind: string, handler: JobHandler, options?: JobOptions): void
  /** Takes the jobs due now and waits for them; gives how many ran. The poller's step, and the tests'. */
  runDue(): Promise<number>
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: Jobs
  }
}

/** Jobs one instance works on at once. */
const slots = 2
const maxRetryWait = 3600

interface Handler extends Required<Omit<JobOptions, 'everySeconds'>> {
  run: JobHandler
  everySeconds?: number
}

// the whole error goes to the log; the row keeps what an operator looks at first
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error)).slice(0, 2000)

export function registerJobs(app: FastifyInstance): void {
  const repository = jobsRepository(app.db)
  const handlers = new Map<string, Handler>()
  const running = new Set<Promise<void>>()
  /** takes under way: what they take is started, and so waited for, before the database closes */
  const takes = new Set<Promise<TakenJob[]>>()
  const closing = new AbortController()
  let started = false
  let stopped = false
  let polling = false
  let pollAgain = false
  let timer: NodeJS.Timeout | undefined
  const later = (seconds: number) => new Date(app.now().getTime() + seconds * 1000)
  const recurringKey = (kind: string) => `every:${kind}`

  async function arm(kind: string, handler: Handler) {
    if (handler.everySeconds) await repository.armRecurring(kind, later(handler.everySeconds), recurringKey(kind))
  }

  async function settle(job: TakenJob, handler: Handler, error: unknown) {
    const { id, attempt } = job
    if (error !== undefined && closing.signal.aborted) {
      // cut short by the close, not failed: the next instance takes it up again at once
      await repository.release(id, attempt)
      return
    }
    if (error === undefined) {
      if (handler.everySeconds) await repository.rearm(id, attempt, later(handler.everySeconds))
      else await repository.finish(id, attempt)
      return
    }
    app.log.warn({ err: error, job: { id, kind: job.kind, attempt } }, 'a job failed')
    const lastError = errorText(error)
    if (attempt < handler.maxAttempts) {
      await repository.retry(id, attempt, later(Math.min(maxRetryWait, handler.retrySeconds * 2 ** (attempt - 1))), lastError)
    } else if (handler.everySeconds) {
      await repository.rearm(id, attempt, later(handler.everySeconds), lastError)
    } else {
      app.log.error({ job: { id, kind: job.kind } }, 'a job was given up after its last attempt')
      await repository.fail(id, attempt, app.now(), lastError)
    }
  }

  function start(job: TakenJob): Promise<void> {
    const handler = handlers.get(job.kind)!
    const lease = new AbortController()
    const heartbeat = setInterval(() => {
      repository.renew(job.id, job.attempt, later(handler.leaseSeconds)).then(
        (held) => held || lease.abort(new Error('the job was taken by another instance')),
        (error: unknown) => app.log.warn({ err: error, job: { id: job.id } }, 'a job lease could not be renewed'),
      )
    }, (handler.leaseSeconds * 1000) / 3)
    heartbeat.unref()
    const done = (async () => {
      let failure: unknown
      try {
        await handler.run(job.payload, { id: job.id, attempt: job.attempt, signal: AbortSignal.any([closing.signal, lease.signal]) })
      } catch (error) {
        failure = error ?? new Error('the job failed')
      } finally {
        clearInterval(heartbeat)
      }
      // a job that cannot be settled is taken again once its lease runs out
      await settle(job, handler, failure).catch((error: unknown) => app.log.warn({ err: error, job: { id: job.id } }, 'a job could not be settled'))
    })()
    running.add(done)
    void done.finally(() => {
      running.delete(done)
      wake()
    })
    return done
  }

  async function takeAndStart(): Promise<Promise<void>[]> {
    const leases = [...handlers].map(([kind, handler]) => ({ kind, seconds: handler.leaseSeconds }))
    const taking = repository.take(leases, slots - running.size, app.now())
    takes.add(taking)
    try {
      return (await taking).map(start)
    } finally {
      takes.delete(taking)
    }
  }

  function schedule(ms: number) {
    if (stopped || !started) return
    clearTimeout(timer)
    timer = setTimeout(poll, ms)
    timer.unref()
  }
  // A wake-up during a poll is kept for its end: that poll may have looked before the new job
  // was there, and a timer set now would be replaced by the one the poll sets when it ends.
  const wake = () => {
    if (polling) pollAgain = true
    else schedule(0)
  }

  async function poll() {
    if (stopped) return
    if (polling) {
      pollAgain = true
      return
    }
    polling = true
    try {
      await takeAndStart()
    } catch (error) {
      app.log.warn({ err: error }, 'taking jobs failed')
    } finally {
      polling = false
      const again = pollAgain
      pollAgain = false
      schedule(again ? 0 : app.config.jobPollSeconds * 1000)
    }
  }

  const jobs: Jobs = {
    async enqueue(kind, payload = {}, options = {}) {
      const runAt = options.runAt ?? app.now()
      const id = await repository.add(kind, payload, runAt, options.key)
      if (handlers.has(kind) && runAt <= app.now()) wake()
      return id
    },
    handle(kind, run, options = {}) {
      const handler: Handler = { maxAttempts: 5, leaseSeconds: 30, retrySeconds: 10, ...options, run }
      handlers.set(kind, handler)
      if (started) void arm(kind, handler).catch((error: unknown) => app.log.warn({ err: error, kind }, 'recurring job not armed'))
    },
    async runDue() {
      const ran = await takeAndStart()
      await Promise.all(ran)
      return ran.length
    },
  }
  app.decorate('jobs', jobs)

  app.addHook('onReady', async () => {
    for (const [kind, handler] of handlers) await arm(kind, handler)
    started = true
    wake()
  })
  // before the database closes: the jobs under way finish and are settled
  app.addHook('preClose', async () => {
    stopped = true
    clearTimeout(timer)
    closing.abort(new Error('the service is closing'))
    await Promise.allSettled([...takes])
    await Promise.allSettled([...running])
  })
}
