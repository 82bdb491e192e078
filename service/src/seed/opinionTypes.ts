// The kinds of feedback a fresh service offers, in the order the form lists them.
import type { Database } from '../plugins/external/db.ts'
import { parentOpinionsRepository } from '../repositories/parentOpinions.ts'

export const opinionTypes = ['功能建议', '问题反馈', '内容纠错', '投诉', '其他']

export async function seedOpinionTypes(db: Database): Promise<void> {
  await parentOpinionsRepository(db).insertTypes(opinionTypes)
}
