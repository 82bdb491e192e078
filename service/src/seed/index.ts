import type { Database } from '../plugins/external/db.ts'

/** Dictionaries and sample data a fresh database starts with; each seed runs only on an empty table. */
export async function seedDefaults(_db: Database): Promise<void> {}
