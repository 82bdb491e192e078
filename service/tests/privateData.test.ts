// What the service keeps on disk is its own user's alone, whatever umask it was started with.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleSmsProvider } from '../src/providers/sms.ts'
import { postPicture, storedNameOf } from './helpers/pictures.ts'
import { startService } from './helpers/service.ts'

/**
 * The mask drops the file type bits that stat reports with the mode, so a folder's 0o40700
 * compares equal to a plain 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777
/** DATA_DIR may let the database server's account pass (group x), never read */
const privateFolder = (mode: number) => (mode & 0o700) === 0o700 && (mode & 0o067) === 0
let umask: number
beforeAll(() => {
  // With a mask of 0 the system strips no permission bits, so a folder or file created without an
  // explicit mode shows up wide open here. The call returns the previous mask, kept because the
  // umask belongs to the whole process and has to be put back.
  umask = process.umask(0)
})
afterAll(() => {
  process.umask(umask)
})

describe('files on disk under umask 0', () => {
  it('stores photographs, SMS codes and keys readable by the service alone', async () => {
    const service = await startService()
    try {
      // Checked by rule and not by exact mode, since group x is allowed: 0o710 passes, while 0o750
      // fails because 0o750 & 0o067 leaves 0o040.
      expect(privateFolder(modeOf(service.config.dataDir))).toBe(true)
      const { token } = await service.signedInParent()
      const stored = await postPicture(service, token)
      expect(stored.body.code).toBe(200)
      const files = join(service.config.dataDir, 'files')
      expect(modeOf(files)).toBe(0o700)
      expect(modeOf(join(files, storedNameOf(stored.body.data[0].fileLink)))).toBe(0o600)
      expect(modeOf(join(service.config.dataDir, 'file-signing.key'))).toBe(0o600)

      // A logger with just the two methods given here; the cast gets it past the parameter's type.
      const log = { info() {}, debug() {} } as never
      await consoleSmsProvider(join(service.config.dataDir, 'outbox'), log).sendCode('13900001111', '123456', 'register')
      expect(modeOf(join(service.config.dataDir, 'outbox'))).toBe(0o700)
      expect(modeOf(join(service.config.dataDir, 'outbox', 'sms.jsonl'))).toBe(0o600)
    } finally {
      await service.close()
    }
  })

  it('mends a data folder left open at its start, and says so once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quenlo-modes-'))
    try {
      // mkdtemp creates its folder as 0o700, so it has to be opened by hand to give the start
      // something to mend.
      chmodSync(dataDir, 0o777)
      mkdirSync(join(dataDir, 'outbox'), { mode: 0o755 })
      writeFileSync(join(dataDir, 'outbox', 'sms.jsonl'), '{}\n', { mode: 0o644 })
      mkdirSync(join(dataDir, 'files'), { mode: 0o777 })
      writeFileSync(join(dataDir, 'files', 'a.jpg'), 'x', { mode: 0o666 })
      const lines: string[] = []
      const start = async () => {
        // Lines below warn are not collected, so the message looked for further down has to be
        // logged at warn or above.
        const service = await startService({ dataDir }, { logger: { level: 'warn', stream: { write: (line: string) => void lines.push(line) } } })
        await service.close()
      }
      await start()
      expect(privateFolder(modeOf(dataDir))).toBe(true)
      expect([join(dataDir, 'outbox'), join(dataDir, 'files')].map(modeOf)).toEqual([0o700, 0o700])
      expect([join(dataDir, 'outbox', 'sms.jsonl'), join(dataDir, 'files', 'a.jpg')].map(modeOf)).toEqual([0o600, 0o600])
      const said = () => lines.filter((line) => line.includes('DATA_DIR was readable by other users'))
      expect(said()).toHaveLength(1)
      // The five are the data folder, outbox, sms.jsonl, files and a.jpg.
      expect(JSON.parse(said()[0]!)).toMatchObject({ mended: 5 })
      await start()
      // The array gathers the lines of both starts, so a count still at one means the second start
      // found nothing to report.
      expect(said()).toHaveLength(1)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
