/**
 * Types the helpers of serviceEntry.mjs for TypeScript code that imports them.
 */
export function newestMtime(path: string): number
export function compiledCurrent(): boolean
export function serviceEntry(name: string): string[]
export const allocatorSettings: Record<string, string>
