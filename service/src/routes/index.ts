// Every path family, one plugin each.
import type { FastifyPluginAsync } from 'fastify'
import parentUser from './parentUser/index.ts'
import student from './student/index.ts'
import studentShareAccept from './studentShareAccept/index.ts'
import school from './school/index.ts'
import survey from './survey/index.ts'
import systemFile from './systemFile/index.ts'
import systemConfig from './systemConfig/index.ts'
import wechatUser from './wechatUser/index.ts'
import subject from './subject/index.ts'
import examType from './examType/index.ts'
import examResult from './examResult/index.ts'
import chartAnalysis from './chartAnalysis/index.ts'
import examShare from './examShare/index.ts'
import examShareAccept from './examShareAccept/index.ts'
import parentOpinion from './parentOpinion/index.ts'

/**
 * Importing a plugin registers nothing by itself; it also needs an entry in this array. Families
 * such as examShare and examType add their own requireParent hook, and Fastify keeps a hook inside
 * the plugin that added it, so a new family can't count on a neighbour's check.
 */
export const routeFamilies: FastifyPluginAsync[] = [parentUser, student, studentShareAccept, school, survey, systemFile, systemConfig, wechatUser, subject, examType, examResult, chartAnalysis, examShare, examShareAccept, parentOpinion]
