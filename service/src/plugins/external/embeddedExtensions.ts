// Extensions the migrations create: the embedded engine has to be given them when it starts,
// on whichever thread it runs.
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm'

export const embeddedExtensions = { pg_trgm }
