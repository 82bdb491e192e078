import { send } from '../common/request'
import type { StudentAreaDictGetReply, StudentByIdGetReply, StudentByIdSharePostReply, StudentPostBody } from './generated/serviceTypes'

export type Student = StudentByIdGetReply['data']
/** A parent the child is shared with. */
export type ShareAccept = Student['accepts'][number]
/** What the child editor sends; the service keeps the fields it knows. */
export type StudentForm = StudentPostBody

// The paths keep the exact spelling each page uses, trailing slashes included.
export const studentApi = {
  list: (trailingSlash = false) => send<Student[]>({ url: `/api/miniapp/student${trailingSlash ? '/' : ''}` }),
  get: (id: number | string) => send<Student>({ url: `/api/miniapp/student/${id}` }),
  create: (form: StudentForm) => send<Student>({ url: '/api/miniapp/student', method: 'POST', data: { ...form }, create: true }),
  update: (id: number | string, form: StudentForm) =>
    send<Student>({ url: `/api/miniapp/student/${id}`, method: 'PUT', data: { ...form } }),
  remove: (id: number | string) => send<null>({ url: `/api/miniapp/student/${id}`, method: 'DELETE' }),
  setDefault: (id: number | string, trailingSlash = false) =>
    send<null>({ url: `/api/miniapp/student/${id}/set_default${trailingSlash ? '/' : ''}`, method: 'PUT' }),
  share: (id: number | string) =>
    send<StudentByIdSharePostReply['data']>({ url: `/api/miniapp/student/${id}/share`, method: 'POST' }),
  areaDict: () => send<Province[]>({ url: '/api/miniapp/student/area_dict' }),
}

/** The area tree: provinces, their cities, and the districts a school lies in. */
export type Province = StudentAreaDictGetReply['data'][number]
export type City = Province['children'][number]
export type District = City['children'][number]
