// The survey a fresh service asks new parents, until an operator creates their own (create-survey).
import type { Database } from '../plugins/external/db.ts'
import { questionTypes, type SurveyDefinition } from '../domain/surveyDefinition.ts'
import { surveysRepository } from '../repositories/surveys.ts'

/**
 * Taken from the domain's own values, so the questions below carry the types the survey definition
 * knows.
 */
const { single, multiple } = questionTypes

export const newUserSurvey: SurveyDefinition = {
  title: '新用户调查问卷',
  questions: [
    { title: '您的孩子目前在读哪个阶段？', type: single, options: ['小学', '初中', '高中'] },
    { title: '您最希望我们在哪些方面帮到您？', type: multiple, options: ['成绩记录与分析', '错题整理', '学情报告', '升学规划', '试卷资源'] },
    { title: '您平时多久关注一次孩子的学习情况？', type: single, options: ['每天', '每周几次', '每周一次', '偶尔'] },
    { title: '您是通过什么渠道了解到我们的？', type: single, options: ['亲友推荐', '学校或老师推荐', '家长群或朋友圈', '应用商店', '其他'] },
  ],
}

/**
 * Does not check for an existing survey itself; seedDefaults calls it only when the repository
 * counts none.
 */
export async function seedSurveys(db: Database): Promise<void> {
  await surveysRepository(db).createActiveNewUserSurvey(newUserSurvey)
}
