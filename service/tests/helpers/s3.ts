// A local S3-compatible server on loopback with one empty bucket, for a test file.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../../src/config.ts'

export interface LocalS3 {
  settings: S3Settings
  close(): Promise<void>
}

export async function startLocalS3(overrides: Partial<S3Settings> = {}): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'quenlo-s3-'))
  const bucket = 'quenlo-files'
  // Port 0 lets the system pick a free port, so test files can run side by side; run() reports the
  // one chosen.
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] })
  const { port } = await server.run()
  let closed = false
  // Overrides change only the settings returned here: another bucket name would not be created on
  // the server.
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      // the keys the local server accepts
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      delivery: 'service',
      ...overrides,
    },
    async close() {
      if (closed) return
      // Set before the wait, so a second close returns at once. The server stops before its
      // directory is removed.
      closed = true
      await server.close()
      rmSync(directory, { recursive: true, force: true })
    },
  }
}
