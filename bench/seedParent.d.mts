// The types of seedParent.mjs, for the benches written in TypeScript.
export function seedReturningParent(baseUrl: string, outboxFile: string, options?: { exams?: boolean }): Promise<{ token: string; refreshToken: string }>
