// Turns what the child editor sent into what is stored, checking what the schema cannot:
// that the school exists, that the area is real, that the avatar is one of our stored files.
import type { FastifyInstance } from 'fastify'
import { badRequest } from '../../plugins/app/envelope.ts'
import { isStoredName } from '../../providers/storage.ts'
import { genderText, gradeText, storedFileOf } from '../../domain/studentRecord.ts'
import type { StudentValues } from '../../repositories/students.ts'
import { schoolsRepository } from '../../repositories/schools.ts'
import { systemFilesRepository } from '../../repositories/systemFiles.ts'
import type { StudentBody } from '../../schemas/student.ts'
import { areaFullName } from '../../seed/areas.ts'

export function studentInput(app: FastifyInstance) {
  const schools = schoolsRepository(app.db)
  const files = systemFilesRepository(app.db)
  const storedPrefix = app.files.link('')

  /** The child's avatar: kept as it is, or one of the parent's own uploads (it becomes visible to others). */
  async function avatarOf(parentId: number, link: string, current: string): Promise<string> {
    const avatar = link === '' ? '' : storedFileOf(link, storedPrefix, isStoredName)
    if (avatar === undefined) throw badRequest('头像地址不正确')
    if (avatar === '' || (await files.mayUseAsAvatar(parentId, avatar, current))) return avatar
    throw badRequest('头像地址不正确')
  }

  /** `currentAvatar`: what the child has now, when editing */
  return async function storedValues(parentId: number, body: StudentBody, currentAvatar = ''): Promise<StudentValues> {
    const schoolId = body.schoolId === '' || body.schoolId === undefined ? null : body.schoolId
    const dictionarySchool = schoolId === null ? undefined : await schools.find(schoolId)
    if (schoolId !== null && !dictionarySchool) throw badRequest('学校不存在')
    const areaId = body.areaId === '' || body.areaId === undefined ? null : body.areaId
    if (areaId !== null && areaFullName(areaId) === undefined) throw badRequest('所在区域不存在')
    const avatar = await avatarOf(parentId, body.avatar ?? '', currentAvatar)
    return {
      name: body.name.trim(),
      gender: body.gender,
      genderText: genderText(body.gender),
      schoolId,
      schoolName: dictionarySchool?.name ?? (body.schoolName ?? '').trim(),
      areaId,
      enrolYear: body.enrolYear,
      grade: body.grade,
      gradeText: gradeText(body.grade),
      classes: body.classes,
      classSize: body.classSize === '' || body.classSize === undefined ? null : body.classSize,
      avatar,
    }
  }
}
