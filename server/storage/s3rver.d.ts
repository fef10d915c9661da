// The S3-compatible test server ships no types; the tests use this much of it.
declare module 's3rver' {
  export default class S3rver {
    constructor(options: { port?: number; address?: string; silent?: boolean; directory: string })
    run(): Promise<{ port: number; address: string }>
    close(): Promise<void>
  }
}
