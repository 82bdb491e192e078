import { send } from '../common/request'

export interface ShareAccept {
  id: number
  avatar: string
  nickname: string
}

export interface Student {
  id: number
  name: string
  gender: number | ''
  genderText: string
  schoolId: number | ''
  schoolName: string
  areaId?: number | ''
  enrolYear: string
  grade: number | ''
  gradeText: string
  classes: number | null | ''
  classSize: number | ''
  avatar: string
  isDefault: boolean
  isLocalArea?: boolean
  score?: number | string | null
  classRank?: number | string | null
  gradeRank?: number | string | null
  studyAdvise?: string | null
  isShare?: boolean
  accepts?: ShareAccept[]
  [field: string]: unknown
}

export type StudentForm = Omit<Student, 'id'> & { id?: number }

// The paths keep the exact spelling each page uses, trailing slashes included.
export const studentApi = {
  list: (path: '/api/miniapp/student' | '/api/miniapp/student/' = '/api/miniapp/student') =>
    send<Student[]>({ url: path }),
  get: (id: number | string) => send<Student>({ url: `/api/miniapp/student/${id}` }),
  create: (form: StudentForm) => send<Student>({ url: '/api/miniapp/student', method: 'POST', data: form, create: true }),
  update: (id: number | string, form: StudentForm) =>
    send<Student>({ url: `/api/miniapp/student/${id}`, method: 'PUT', data: form }),
  remove: (id: number | string) => send<null>({ url: `/api/miniapp/student/${id}`, method: 'DELETE' }),
  setDefault: (id: number | string, trailingSlash = false) =>
    send<null>({ url: `/api/miniapp/student/${id}/set_default${trailingSlash ? '/' : ''}`, method: 'PUT' }),
  share: (id: number | string) =>
    send<{ shareId: string; expireDatetime: string }>({ url: `/api/miniapp/student/${id}/share`, method: 'POST' }),
  areaDict: () => send<AreaNode[]>({ url: '/api/miniapp/student/area_dict' }),
}

export interface AreaNode {
  id: number
  name: string
  children?: AreaNode[]
}
