// The exam types every parent sees, in the order the entry page lists them.
import type { Database } from '../plugins/external/db.ts'
import { examTypesRepository } from '../repositories/examTypes.ts'

export const commonExamTypes = ['第一次月考', '第二次月考', '第三次月考', '期中考试', '期末考试', '单元测试', '模拟考试', '联考']

export async function seedExamTypes(db: Database): Promise<void> {
  await examTypesRepository(db).insertCommon(commonExamTypes)
}
