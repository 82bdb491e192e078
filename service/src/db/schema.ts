// The database schema. Migrations under ./migrations are generated from it by drizzle-kit.
import { sql } from 'drizzle-orm'
import { bigserial, boolean, index, integer, jsonb, pgTable, primaryKey, real, serial, text, timestamp, uniqueIndex, type AnyPgColumn } from 'drizzle-orm/pg-core'

const createdAt = () => timestamp('created_at', { withTimezone: true }).notNull().defaultNow()

export const parentUser = pgTable('parent_user', {
  id: serial('id').primaryKey(),
  tel: text('tel').notNull().unique(),
  /** scrypt hash "scrypt$N$r$p$salt$hash"; null for an account that never set a password */
  passwordHash: text('password_hash'),
  nickname: text('nickname').notNull().default(''),
  avatar: text('avatar').notNull().default(''),
  defaultStudentId: integer('default_student_id'),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
})

/** One sign-in: the current token pair, stored only as SHA-256 hashes. */
export const authSession = pgTable('auth_session', {
  id: serial('id').primaryKey(),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  accessHash: text('access_hash').notNull().unique(),
  accessExpiresAt: timestamp('access_expires_at', { withTimezone: true }).notNull(),
  refreshHash: text('refresh_hash').notNull().unique(),
  refreshExpiresAt: timestamp('refresh_expires_at', { withTimezone: true }).notNull(),
  revokedAt: timestamp('revoked_at', { withTimezone: true }),
  createdAt: createdAt(),
}, (t) => [index('auth_session_parent_idx').on(t.parentId)])

/** Refresh tokens already rotated away: presenting one again ends its sign-in. */
export const usedRefreshToken = pgTable('used_refresh_token', {
  hash: text('hash').primaryKey(),
  sessionId: integer('session_id').notNull().references(() => authSession.id, { onDelete: 'cascade' }),
  usedAt: timestamp('used_at', { withTimezone: true }).notNull().defaultNow(),
})

export const smsCode = pgTable('sms_code', {
  id: serial('id').primaryKey(),
  tel: text('tel').notNull(),
  purpose: text('purpose').notNull(),
  codeHash: text('code_hash').notNull(),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  tries: integer('tries').notNull().default(0),
  usedAt: timestamp('used_at', { withTimezone: true }),
  createdAt: createdAt(),
}, (t) => [index('sms_code_tel_idx').on(t.tel, t.createdAt)])

export const loginFailure = pgTable('login_failure', {
  id: serial('id').primaryKey(),
  tel: text('tel').notNull(),
  /** the client address the attempt came from */
  address: text('address').notNull().default(''),
  at: timestamp('at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('login_failure_tel_idx').on(t.tel, t.at), index('login_failure_address_idx').on(t.address, t.at)])

export const school = pgTable('school', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  aliasName: text('alias_name').notNull().default(''),
  /** third-level area code */
  areaId: integer('area_id'),
  areaName: text('area_name').notNull().default(''),
  /** sample data shipped with the service, not an operator's import */
  isSample: boolean('is_sample').notNull().default(false),
  /** admission prediction is offered for pupils of this school */
  isLocalArea: boolean('is_local_area').notNull().default(false),
}, (t) => [uniqueIndex('school_name_area_idx').on(t.name, t.areaId)])

export const student = pgTable('student', {
  id: serial('id').primaryKey(),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  name: text('name').notNull(),
  gender: integer('gender').notNull(),
  genderText: text('gender_text').notNull().default(''),
  schoolId: integer('school_id').references(() => school.id, { onDelete: 'set null' }),
  schoolName: text('school_name').notNull().default(''),
  areaId: integer('area_id'),
  enrolYear: text('enrol_year').notNull(),
  grade: integer('grade').notNull(),
  gradeText: text('grade_text').notNull(),
  classes: integer('classes').notNull(),
  classSize: integer('class_size'),
  avatar: text('avatar').notNull().default(''),
  /**
   * Moved on by the database itself whenever anything a trend chart of the child is drawn from
   * changes (the child's exams, their entries, a subject of theirs): a chart drawn at one value
   * holds as long as the child's value is the same.
   */
  chartVersion: integer('chart_version').notNull().default(0),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('student_parent_idx').on(t.parentId)])

/** A link an owner made to share one child; only its unguessable shareId is ever handed out. */
export const studentShare = pgTable('student_share', {
  id: serial('id').primaryKey(),
  shareId: text('share_id').notNull().unique(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  ownerId: integer('owner_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  expiresAt: timestamp('expires_at', { withTimezone: true }).notNull(),
  createdAt: createdAt(),
})

/** A parent who accepted a child share: reads the child, cannot change it. */
export const studentShareAccept = pgTable('student_share_accept', {
  id: serial('id').primaryKey(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  receiverId: integer('receiver_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  shareId: integer('share_id').references(() => studentShare.id, { onDelete: 'set null' }),
  createdAt: createdAt(),
}, (t) => [
  uniqueIndex('student_share_accept_once_idx').on(t.studentId, t.receiverId),
  // the children shared to a parent are looked up on every child list
  index('student_share_accept_receiver_idx').on(t.receiverId),
])

export const systemFile = pgTable('system_file', {
  id: serial('id').primaryKey(),
  parentId: integer('parent_id').references(() => parentUser.id, { onDelete: 'set null' }),
  storedName: text('stored_name').notNull().unique(),
  mime: text('mime').notNull(),
  size: integer('size').notNull(),
  width: integer('width').notNull(),
  height: integer('height').notNull(),
  /**
   * What a record first named the file as ("examPaper", "avatar"); empty while no record has.
   * Only avatars are served to anyone; every other file only through a link signed for its reader.
   */
  usedFor: text('used_for').notNull().default(''),
  createdAt: createdAt(),
}, (t) => [
  index('system_file_unattached_idx').on(t.createdAt).where(sql`${t.usedFor} = ''`),
  // a parent's pictures of the day are counted before each upload
  index('system_file_parent_day_idx').on(t.parentId, t.createdAt),
])

export const systemConfig = pgTable('system_config', {
  key: text('key').primaryKey(),
  value: jsonb('value').notNull(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().default(sql`now()`),
})

/** A WeChat account (by its openid); bound to a parent once the parent's phone number is known. */
export const wechatAccount = pgTable('wechat_account', {
  id: serial('id').primaryKey(),
  openid: text('openid').notNull().unique(),
  parentId: integer('parent_id').references(() => parentUser.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [index('wechat_account_parent_idx').on(t.parentId)])

export const survey = pgTable('survey', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  /** shown to parents who signed up recently and have not answered it */
  forNewUsers: boolean('for_new_users').notNull().default(true),
  isActive: boolean('is_active').notNull().default(false),
  createdAt: createdAt(),
})

export const surveyQuestion = pgTable('survey_question', {
  id: serial('id').primaryKey(),
  surveyId: integer('survey_id').notNull().references(() => survey.id, { onDelete: 'cascade' }),
  title: text('title').notNull(),
  /** 1 single choice, 2 multiple choice */
  type: integer('type').notNull(),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('survey_question_survey_idx').on(t.surveyId)])

export const surveyOption = pgTable('survey_option', {
  id: serial('id').primaryKey(),
  questionId: integer('question_id').notNull().references(() => surveyQuestion.id, { onDelete: 'cascade' }),
  content: text('content').notNull(),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('survey_option_question_idx').on(t.questionId)])

export const surveyResponse = pgTable('survey_response', {
  id: serial('id').primaryKey(),
  surveyId: integer('survey_id').notNull().references(() => survey.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
}, (t) => [uniqueIndex('survey_response_once_idx').on(t.surveyId, t.parentId)])

export const surveyAnswer = pgTable('survey_answer', {
  id: serial('id').primaryKey(),
  responseId: integer('response_id').notNull().references(() => surveyResponse.id, { onDelete: 'cascade' }),
  questionId: integer('question_id').notNull().references(() => surveyQuestion.id, { onDelete: 'cascade' }),
  optionId: integer('option_id').references(() => surveyOption.id, { onDelete: 'cascade' }),
}, (t) => [index('survey_answer_response_idx').on(t.responseId)])

/** Subjects of mainland schools; which grades study them is in subject_grade. */
export const subject = pgTable('subject', {
  id: serial('id').primaryKey(),
  name: text('name').notNull().unique(),
  sort: integer('sort').notNull().default(0),
})

export const subjectGrade = pgTable('subject_grade', {
  id: serial('id').primaryKey(),
  subjectId: integer('subject_id').notNull().references(() => subject.id, { onDelete: 'cascade' }),
  /** grade code 1-12 */
  grade: integer('grade').notNull(),
  sort: integer('sort').notNull().default(0),
}, (t) => [uniqueIndex('subject_grade_once_idx').on(t.subjectId, t.grade)])

/** Exam types: the common ones (no parent) and those a parent added for themself. */
export const examType = pgTable('exam_type', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  parentId: integer('parent_id').references(() => parentUser.id, { onDelete: 'cascade' }),
  sort: integer('sort').notNull().default(0),
  createdAt: createdAt(),
}, (t) => [index('exam_type_parent_idx').on(t.parentId)])

/** One recorded exam of one child. */
export const examResult = pgTable('exam_result', {
  id: serial('id').primaryKey(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  /** the parent who recorded it (the child's owner) */
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  grade: integer('grade').notNull(),
  gradeText: text('grade_text').notNull().default(''),
  semester: integer('semester').notNull(),
  semesterText: text('semester_text').notNull().default(''),
  examTypeId: integer('exam_type_id').references(() => examType.id, { onDelete: 'set null' }),
  examTypeName: text('exam_type_name').notNull().default(''),
  /** YYYY-MM-DD as the app's calendar gives it */
  examDate: text('exam_date').notNull(),
  /** the sums the app sends, kept as sent (text of a number) */
  fullScore: text('full_score').notNull().default(''),
  score: text('score').notNull().default(''),
  classRank: text('class_rank').notNull().default(''),
  gradeRank: text('grade_rank').notNull().default(''),
  predictGradeRank: integer('predict_grade_rank'),
  /** the figures the last estimate was made from: {fullScore, maxScore, minScore, score, studentCount}, with how many peers it read (peerCount) and whether other exams gave it a shape (shaped) */
  predictInput: jsonb('predict_input'),
  rating: text('rating').notNull().default(''),
  notes: text('notes').notNull().default(''),
  sharePaper: boolean('share_paper').notNull().default(true),
  /** the school at the time of the exam, so that exams of one school and grade can be compared */
  schoolId: integer('school_id').references(() => school.id, { onDelete: 'set null' }),
  schoolName: text('school_name').notNull().default(''),
  /** the third-level area of that school, so that a typed-in name is only matched within its area */
  areaId: integer('area_id'),
  /** fields the app sends that have no column, kept to be sent back */
  extra: jsonb('extra').notNull().default({}),
  createdAt: createdAt(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [
  index('exam_result_student_idx').on(t.studentId, t.examDate),
  index('exam_result_peer_idx').on(t.schoolId, t.grade, t.examDate, t.examTypeId),
  index('exam_result_area_peer_idx').on(t.areaId, t.grade, t.examDate, t.examTypeId),
])

export const examResultItem = pgTable('exam_result_item', {
  id: serial('id').primaryKey(),
  examResultId: integer('exam_result_id').notNull().references(() => examResult.id, { onDelete: 'cascade' }),
  subjectId: integer('subject_id').references(() => subject.id, { onDelete: 'set null' }),
  subjectName: text('subject_name').notNull().default(''),
  isOpenBook: boolean('is_open_book').notNull().default(false),
  fullScore: text('full_score').notNull().default(''),
  score: text('score').notNull().default(''),
  classRank: text('class_rank').notNull().default(''),
  gradeRank: text('grade_rank').notNull().default(''),
  rating: text('rating').notNull().default(''),
  notes: text('notes').notNull().default(''),
  extra: jsonb('extra').notNull().default({}),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('exam_result_item_exam_idx').on(t.examResultId)])

/** A photograph of a subject's paper: a stored file of the parent's. */
export const examResultPaper = pgTable('exam_result_paper', {
  id: serial('id').primaryKey(),
  itemId: integer('item_id').notNull().references(() => examResultItem.id, { onDelete: 'cascade' }),
  /** the stored file; it cannot be removed while a paper names it */
  storedName: text('stored_name').notNull().references(() => systemFile.storedName),
  /** the parent allowed this paper, with private details removed, into the shared paper library */
  sharePaper: boolean('share_paper').notNull(),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('exam_result_paper_item_idx').on(t.itemId), index('exam_result_paper_file_idx').on(t.storedName)])

/** One act of sharing a set of exams; only its unguessable shareId travels in links. */
export const examShare = pgTable('exam_share', {
  id: serial('id').primaryKey(),
  shareId: text('share_id').notNull().unique(),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  title: text('title').notNull(),
  createdAt: createdAt(),
}, (t) => [index('exam_share_parent_idx').on(t.parentId)])

export const examShareItem = pgTable('exam_share_item', {
  id: serial('id').primaryKey(),
  examShareId: integer('exam_share_id').notNull().references(() => examShare.id, { onDelete: 'cascade' }),
  examResultId: integer('exam_result_id').notNull().references(() => examResult.id, { onDelete: 'cascade' }),
}, (t) => [
  uniqueIndex('exam_share_item_once_idx').on(t.examShareId, t.examResultId),
  // the access check of an exam asks which shares hold it
  index('exam_share_item_exam_idx').on(t.examResultId),
])

/** A parent who opened a shared set of exams (once per parent and share). */
export const examShareAccept = pgTable('exam_share_accept', {
  id: serial('id').primaryKey(),
  examShareId: integer('exam_share_id').notNull().references(() => examShare.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
}, (t) => [uniqueIndex('exam_share_accept_once_idx').on(t.examShareId, t.parentId)])

/** An AI learning report of one child; its text is the first entry of its conversation. */
export const aiReport = pgTable('ai_report', {
  id: serial('id').primaryKey(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  /** the parent who asked for it (the child's owner) */
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  title: text('title').notNull(),
  createdAt: createdAt(),
}, (t) => [index('ai_report_student_idx').on(t.studentId, t.createdAt)])

/** One question and its answer; the question behind the report itself is hidden. */
export const aiReportEntry = pgTable('ai_report_entry', {
  id: serial('id').primaryKey(),
  reportId: integer('report_id').notNull().references(() => aiReport.id, { onDelete: 'cascade' }),
  question: text('question').notNull(),
  answer: text('answer').notNull(),
  isQuestionShow: boolean('is_question_show').notNull().default(true),
  /** false when the answer was cut off (the model failed or timed out); it then ends with a closing line */
  complete: boolean('complete').notNull().default(true),
  createdAt: createdAt(),
}, (t) => [index('ai_report_entry_report_idx').on(t.reportId)])

/** A senior high school of a city with admission figures; `cityCode` is the second-level area code (4 digits). */
export const highSchool = pgTable('high_school', {
  id: serial('id').primaryKey(),
  name: text('name').notNull(),
  aliasName: text('alias_name').notNull().default(''),
  cityCode: integer('city_code').notNull(),
  isSample: boolean('is_sample').notNull().default(false),
  /** how often any parent asked for its admission lines */
  queryCount: integer('query_count').notNull().default(0),
}, (t) => [uniqueIndex('high_school_name_city_idx').on(t.name, t.cityCode), index('high_school_city_idx').on(t.cityCode)])

/** One year's admission figures of a senior high school. */
export const admissionLine = pgTable('admission_line', {
  highSchoolId: integer('high_school_id').notNull().references(() => highSchool.id, { onDelete: 'cascade' }),
  year: integer('year').notNull(),
  /** full score of that year's entrance exam */
  totalScore: integer('total_score').notNull(),
  scoreLine: integer('score_line').notNull(),
  planCount: integer('plan_count'),
  /** 1 the first admission batch, 2 the second */
  batch: integer('batch').notNull(),
}, (t) => [primaryKey({ columns: [t.highSchoolId, t.year] })])

/** How a city's pupils scored in one year's entrance exam: pupils per score band. */
export const entranceScoreBands = pgTable('entrance_score_bands', {
  cityCode: integer('city_code').notNull(),
  year: integer('year').notNull(),
  totalScore: integer('total_score').notNull(),
  /** [lowest score of the band, pupils in it], bands of any width, in any order */
  bands: jsonb('bands').$type<[number, number][]>().notNull(),
  isSample: boolean('is_sample').notNull().default(false),
}, (t) => [primaryKey({ columns: [t.cityCode, t.year] })])

/** A junior high school's mean entrance-exam score in one year: how strong its grades are in the city. */
export const juniorSchoolResult = pgTable('junior_school_result', {
  schoolId: integer('school_id').notNull().references(() => school.id, { onDelete: 'cascade' }),
  year: integer('year').notNull(),
  meanScore: real('mean_score').notNull(),
  isSample: boolean('is_sample').notNull().default(false),
}, (t) => [primaryKey({ columns: [t.schoolId, t.year] })])

/** The schools a parent asked admission lines for; cleared by the parent. */
export const highSchoolQuery = pgTable('high_school_query', {
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  highSchoolId: integer('high_school_id').notNull().references(() => highSchool.id, { onDelete: 'cascade' }),
  queriedAt: timestamp('queried_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [primaryKey({ columns: [t.parentId, t.highSchoolId] }), index('high_school_query_recent_idx').on(t.parentId, t.queriedAt)])

/** The conditions of a child's last admission prediction by its owner, offered again next time. */
export const admissionPrediction = pgTable('admission_prediction', {
  studentId: integer('student_id').primaryKey().references(() => student.id, { onDelete: 'cascade' }),
  schoolId: integer('school_id').notNull().references(() => school.id, { onDelete: 'cascade' }),
  gradeRank: integer('grade_rank').notNull(),
  gradeSize: integer('grade_size').notNull(),
  updatedAt: timestamp('updated_at', { withTimezone: true }).notNull().defaultNow(),
})

/** A picture of one page of a library paper, as a path under the public address ("files/x.jpg", "samples/x.jpg"). */
export interface PaperPicture {
  path: string
  width: number
  height: number
}

/** A paper of the shared library: published by an operator from a parent's photographs, or a sample. */
export const examPaper = pgTable('exam_paper', {
  id: serial('id').primaryKey(),
  title: text('title').notNull(),
  /** the title in small letters, kept by the database: searched with LIKE, which is cheaper than ILIKE */
  searchTitle: text('search_title').notNull().generatedAlwaysAs(sql`lower(title)`),
  subjectId: integer('subject_id').references(() => subject.id, { onDelete: 'set null' }),
  subjectName: text('subject_name').notNull().default(''),
  /** grade code 1-12 */
  grade: integer('grade').notNull(),
  /** the parent whose photographs these were (shown as the uploader); null for samples */
  uploaderId: integer('uploader_id').references(() => parentUser.id, { onDelete: 'set null' }),
  /** the subject entry of the exam it was published from: a candidate is published once */
  sourceItemId: integer('source_item_id').references(() => examResultItem.id, { onDelete: 'set null' }),
  pictures: jsonb('pictures').$type<PaperPicture[]>().notNull(),
  /** path of the PDF under the public address */
  pdfPath: text('pdf_path').notNull().default(''),
  isSample: boolean('is_sample').notNull().default(false),
  likeCount: integer('like_count').notNull().default(0),
  collectionCount: integer('collection_count').notNull().default(0),
  downloadCount: integer('download_count').notNull().default(0),
  relayCount: integer('relay_count').notNull().default(0),
  createdAt: createdAt(),
}, (t) => [
  index('exam_paper_recent_idx').on(t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('exam_paper_subject_idx').on(t.subjectId, t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('exam_paper_grade_idx').on(t.grade, t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()),
  index('exam_paper_title_trgm_idx').using('gin', sql`${t.searchTitle} gin_trgm_ops`),
  uniqueIndex('exam_paper_source_idx').on(t.sourceItemId),
])

export const examPaperLike = pgTable('exam_paper_like', {
  paperId: integer('paper_id').notNull().references(() => examPaper.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
}, (t) => [primaryKey({ columns: [t.paperId, t.parentId] }), index('exam_paper_like_parent_idx').on(t.parentId)])

export const examPaperCollection = pgTable('exam_paper_collection', {
  paperId: integer('paper_id').notNull().references(() => examPaper.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  createdAt: createdAt(),
}, (t) => [primaryKey({ columns: [t.paperId, t.parentId] }), index('exam_paper_collection_parent_idx').on(t.parentId)])

/** A comment on a paper; a reply names its thread's root and the comment it answers. */
export const examPaperComment = pgTable('exam_paper_comment', {
  id: serial('id').primaryKey(),
  paperId: integer('paper_id').notNull().references(() => examPaper.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  /** null for a root comment */
  rootId: integer('root_id').references((): AnyPgColumn => examPaperComment.id, { onDelete: 'cascade' }),
  /** the comment answered: the root itself or a reply in its thread */
  replyToId: integer('reply_to_id').references((): AnyPgColumn => examPaperComment.id, { onDelete: 'set null' }),
  /** the writer answered (kept when the answered reply is deleted) */
  answeredParentId: integer('answered_parent_id').references(() => parentUser.id, { onDelete: 'set null' }),
  content: text('content').notNull(),
  createdAt: createdAt(),
}, (t) => [
  index('exam_paper_comment_root_idx').on(t.paperId, t.createdAt.desc().nullsFirst(), t.id.desc().nullsFirst()).where(sql`${t.rootId} is null`),
  index('exam_paper_comment_reply_idx').on(t.rootId, t.createdAt, t.id),
])

/** A parent's search history of the paper library, newest first; cleared by the parent. */
export const paperSearch = pgTable('paper_search', {
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  title: text('title').notNull(),
  searchedAt: timestamp('searched_at', { withTimezone: true }).notNull().defaultNow(),
}, (t) => [primaryKey({ columns: [t.parentId, t.title] }), index('paper_search_recent_idx').on(t.parentId, t.searchedAt.desc().nullsFirst())])

/** How often each title was searched over all parents; outlives the parents' cleared histories. */
export const paperSearchTerm = pgTable('paper_search_term', {
  title: text('title').primaryKey(),
  searches: integer('searches').notNull().default(0),
}, (t) => [index('paper_search_term_top_idx').on(t.searches.desc().nullsFirst())])

/** The kinds of feedback a parent picks from, in the order the form lists them. */
export const parentOpinionType = pgTable('parent_opinion_type', {
  id: serial('id').primaryKey(),
  label: text('label').notNull().unique(),
  sort: integer('sort').notNull().default(0),
})

/** A parent's feedback and, once an operator has answered, the reply. */
export const parentOpinion = pgTable('parent_opinion', {
  id: serial('id').primaryKey(),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  typeId: integer('type_id').references(() => parentOpinionType.id, { onDelete: 'set null' }),
  /** the type's label when it was sent, so a renamed or removed type leaves old messages as they were */
  typeName: text('type_name').notNull(),
  content: text('content').notNull(),
  replyContent: text('reply_content'),
  repliedAt: timestamp('replied_at', { withTimezone: true }),
  createdAt: createdAt(),
}, (t) => [index('parent_opinion_parent_idx').on(t.parentId, t.createdAt), index('parent_opinion_unreplied_idx').on(t.createdAt).where(sql`${t.repliedAt} is null`)])

/** A picture sent with feedback: a stored file of the sender's. */
export const parentOpinionPicture = pgTable('parent_opinion_picture', {
  id: serial('id').primaryKey(),
  opinionId: integer('opinion_id').notNull().references(() => parentOpinion.id, { onDelete: 'cascade' }),
  /** the stored file; it cannot be removed while the feedback names it */
  storedName: text('stored_name').notNull().references(() => systemFile.storedName),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('parent_opinion_picture_opinion_idx').on(t.opinionId), index('parent_opinion_picture_file_idx').on(t.storedName)])

/**
 * Background work every instance takes from, one job by one instance at a time. A taken job
 * is leased until `lockedUntil`: an instance that stopped while working lets it come round
 * again once the lease runs out. Jobs that failed every attempt stay with `failedAt` set.
 */
export const job = pgTable('job', {
  id: serial('id').primaryKey(),
  kind: text('kind').notNull(),
  payload: jsonb('payload').notNull().default({}),
  /** at most one job of a key is waiting: recurring work is keyed by its kind */
  key: text('key').unique(),
  runAt: timestamp('run_at', { withTimezone: true }).notNull(),
  attempts: integer('attempts').notNull().default(0),
  lockedUntil: timestamp('locked_until', { withTimezone: true }),
  lastError: text('last_error'),
  failedAt: timestamp('failed_at', { withTimezone: true }),
  createdAt: createdAt(),
}, (t) => [index('job_due_idx').on(t.runAt).where(sql`${t.failedAt} is null`)])

/** Requests per client address and window, counted by every instance on one database. */
export const rateLimitCounter = pgTable('rate_limit_counter', {
  key: text('key').primaryKey(),
  hits: integer('hits').notNull(),
  windowEndsAt: timestamp('window_ends_at', { withTimezone: true }).notNull(),
}, (t) => [index('rate_limit_counter_window_idx').on(t.windowEndsAt)])

/** A question a child got wrong, photographed by the child's owner. */
export const errorBook = pgTable('error_book', {
  id: serial('id').primaryKey(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  subjectId: integer('subject_id').notNull().references(() => subject.id),
  /** grade code 1-12 and term 1-2 */
  grade: integer('grade').notNull(),
  semester: integer('semester').notNull(),
  /** 1 not mastered, 2 mastered */
  status: integer('status').notNull().default(1),
  tags: jsonb('tags').$type<string[]>().notNull().default([]),
  reason: text('reason').notNull().default(''),
  /** the text read on the question's first picture, then on the passage it shares, for searching by words and the analysis */
  questionText: text('question_text').notNull().default(''),
  pointsStr: text('points_str').notNull().default(''),
  aiAnalysis: text('ai_analysis').notNull().default(''),
  /** 1 waiting for the analysis pass, 2 analysed */
  aiStatus: integer('ai_status').notNull().default(1),
  createdAt: createdAt(),
}, (t) => [
  index('error_book_student_idx').on(t.studentId, t.createdAt),
  index('error_book_waiting_idx').on(t.id).where(sql`${t.aiStatus} < 2`),
])

/** The pictures of a question, in order; each a private stored file. */
export const errorBookPicture = pgTable('error_book_picture', {
  id: serial('id').primaryKey(),
  errorBookId: integer('error_book_id').notNull().references(() => errorBook.id, { onDelete: 'cascade' }),
  storedName: text('stored_name').notNull().references(() => systemFile.storedName),
  sort: integer('sort').notNull().default(0),
}, (t) => [index('error_book_picture_question_idx').on(t.errorBookId), index('error_book_picture_file_idx').on(t.storedName)])

/** A follow-up question on a wrong question and the AI's answer. */
export const errorBookEntry = pgTable('error_book_entry', {
  id: serial('id').primaryKey(),
  errorBookId: integer('error_book_id').notNull().references(() => errorBook.id, { onDelete: 'cascade' }),
  question: text('question').notNull(),
  answer: text('answer').notNull(),
  complete: boolean('complete').notNull().default(true),
  createdAt: createdAt(),
}, (t) => [index('error_book_entry_question_idx').on(t.errorBookId)])

/** A practice paper compiled from wrong questions; its PDF is built once, when it is made. */
export const errorBookPaper = pgTable('error_book_paper', {
  id: serial('id').primaryKey(),
  studentId: integer('student_id').notNull().references(() => student.id, { onDelete: 'cascade' }),
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  subjectId: integer('subject_id').references(() => subject.id),
  name: text('name').notNull(),
  grade: integer('grade').notNull(),
  semester: integer('semester').notNull(),
  /** as compiled: a question deleted later is still on the PDF */
  questionCount: integer('question_count').notNull(),
  pdfStoredName: text('pdf_stored_name').references(() => systemFile.storedName),
  createdAt: createdAt(),
}, (t) => [index('error_book_paper_student_idx').on(t.studentId, t.createdAt), index('error_book_paper_file_idx').on(t.pdfStoredName)])

export const errorBookPaperItem = pgTable('error_book_paper_item', {
  paperId: integer('paper_id').notNull().references(() => errorBookPaper.id, { onDelete: 'cascade' }),
  errorBookId: integer('error_book_id').notNull().references(() => errorBook.id, { onDelete: 'cascade' }),
  sort: integer('sort').notNull(),
}, (t) => [primaryKey({ columns: [t.paperId, t.errorBookId] }), index('error_book_paper_item_question_idx').on(t.errorBookId)])

/**
 * The first reply to a create sent with an Idempotency-Key, written in the create's own
 * transaction: a retry of it with the same key gets this reply again instead of a second record.
 */
export const idempotentReply = pgTable('idempotent_reply', {
  parentId: integer('parent_id').notNull().references(() => parentUser.id, { onDelete: 'cascade' }),
  /** method and route path: one key names one create */
  route: text('route').notNull(),
  key: text('key').notNull(),
  /** the reply's JSON */
  reply: text('reply').notNull(),
  createdAt: createdAt(),
}, (t) => [primaryKey({ columns: [t.parentId, t.route, t.key] }), index('idempotent_reply_created_idx').on(t.createdAt)])

/**
 * The frames of the last minutes that went to parents' sockets through the database: an
 * instance whose notification connection was down reads here what it missed.
 */
export const socketFrame = pgTable('socket_frame', {
  id: bigserial('id', { mode: 'number' }).primaryKey(),
  /** no reference: a frame outlives nothing, and is gone in minutes */
  userId: integer('user_id').notNull(),
  msgType: integer('msg_type').notNull(),
  msgBody: text('msg_body').notNull(),
  createdAt: createdAt(),
}, (t) => [index('socket_frame_created_idx').on(t.createdAt)])
