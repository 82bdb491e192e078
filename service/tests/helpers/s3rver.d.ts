// The few members of the local S3 server the tests use (it ships no types).
declare module 's3rver' {
  import type { AddressInfo } from 'node:net'
  interface Options {
    port?: number
    address?: string
    directory: string
    silent?: boolean
    configureBuckets?: { name: string }[]
  }
  export default class S3rver {
    constructor(options: Options)
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
