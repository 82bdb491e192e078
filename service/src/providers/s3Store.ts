// Stored files as objects of one bucket of an S3-compatible store, so that every instance
// behind the load balancer reads what any of them stored. The bucket belongs to this service:
// objects in it that no record names are swept.
import { isIP } from 'node:net'
import type { Readable } from 'node:stream'
import * as Minio from 'minio'
import { SettingError, type S3Settings } from '../config.ts'
import type { ObjectStore } from './storage.ts'

const missing = new Set(['NoSuchKey', 'NotFound'])

/**
 * Whether the bucket goes in the path. It cannot go in the host name of an address like
 * 127.0.0.1, and a bucket with dots in it would not match the store's certificate.
 */
function pathStyle(settings: S3Settings): boolean {
  const { hostname, protocol } = new URL(settings.endpoint)
  const dotted = protocol === 'https:' && settings.bucket.includes('.')
  return settings.forcePathStyle || dotted || isIP(hostname.replace(/^\[|\]$/g, '')) !== 0 || hostname === 'localhost'
}

/** The origin the store's own addresses of files are on, which pages must be allowed to load from. */
export function storeOrigin(settings: S3Settings): string {
  const endpoint = new URL(settings.endpoint)
  return pathStyle(settings) ? endpoint.origin : `${endpoint.protocol}//${settings.bucket}.${endpoint.host}`
}

export function s3Client(settings: S3Settings): Minio.Client {
  const endpoint = new URL(settings.endpoint)
  return new Minio.Client({
    endPoint: endpoint.hostname,
    port: endpoint.port ? Number(endpoint.port) : undefined,
    useSSL: endpoint.protocol === 'https:',
    accessKey: settings.accessKeyId,
    secretKey: settings.secretAccessKey,
    // given, so that the client never asks the store where the bucket lives
    region: settings.region,
    pathStyle: pathStyle(settings),
  })
}

export async function createS3Store(settings: S3Settings): Promise<ObjectStore> {
  const client = s3Client(settings)
  const { bucket } = settings
  let exists: boolean
  try {
    exists = await client.bucketExists(bucket)
  } catch (error) {
    throw new SettingError(`S3_ENDPOINT ${settings.endpoint}, S3_BUCKET ${bucket}: the store cannot be used (${(error as Error).message})`)
  }
  if (!exists) throw new SettingError(`S3_BUCKET ${bucket} does not exist at ${settings.endpoint}: create it first`)

  return {
    async put(name, bytes, mime) {
      await client.putObject(bucket, name, bytes, bytes.length, { 'Content-Type': mime })
    },
    async open(name) {
      try {
        // the reply of the GET itself: its length header spares a second request for the size
        const body = (await client.getObject(bucket, name)) as Readable & { headers?: Record<string, string | undefined> }
        const length = Number(body.headers?.['content-length'])
        return { size: Number.isFinite(length) ? length : (await client.statObject(bucket, name)).size, body }
      } catch (error) {
        if (missing.has((error as { code?: string }).code ?? '')) return undefined
        throw error
      }
    },
    async remove(name) {
      // removing an object that is not there succeeds: S3 deletes are idempotent
      await client.removeObject(bucket, name)
    },
    async *listBefore(before) {
      let names: string[] = []
      for await (const item of client.listObjectsV2(bucket, '', true)) {
        if (item.name && item.lastModified && item.lastModified < before) names.push(item.name)
        if (names.length >= 500) {
          yield names
          names = []
        }
      }
      if (names.length > 0) yield names
    },
    presign: (name, { seconds, mime, cacheControl }) =>
      client.presignedGetObject(bucket, name, seconds, { 'response-content-type': mime, 'response-cache-control': cacheControl }),
    async close() {},
  }
}
