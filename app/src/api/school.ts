export interface SchoolItem {
  id: number
  name: string
  aliasName?: string
}

/** The school list address handed to the search popup. */
export const schoolDictPath = '/api/miniapp/school/dict'
