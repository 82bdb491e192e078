// The types of seedParent.mjs, for the benches written in TypeScript.
export function seedReturningParent(baseUrl: string, outboxFile: string, options?: { exams?: boolean }): Promise<{ token: string; refreshToken: string }>
export function apiCaller(baseUrl: string): (method: string, path: string, body?: unknown, token?: string) => Promise<any>
