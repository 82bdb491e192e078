// A returning parent on a running service, made the way the app makes one: an SMS
// code from the outbox, registration, sign-in, two children, the new-user survey
// sent. Gives the token pair the app keeps after signing in.
import { existsSync, readFileSync } from 'node:fs'

/** An API call on the service at `baseUrl` that gives the reply's `data`, or fails with the service's message. */
export function apiCaller(baseUrl) {
  return async function call(method, path, body, token) {
    const reply = await fetch(baseUrl + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = await reply.json()
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.msg}`)
    return envelope.data
  }
}

export async function seedReturningParent(baseUrl, outboxFile, { exams = false } = {}) {
  const call = apiCaller(baseUrl)
  async function smsCode(tel) {
    for (let tries = 0; tries < 50; tries++) {
      const lines = existsSync(outboxFile) ? readFileSync(outboxFile, 'utf8').trim().split('\n') : []
      const sent = lines.map((line) => (line ? JSON.parse(line) : {})).filter((entry) => entry.tel === tel).pop()
      if (sent) return sent.code
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    throw new Error(`no SMS code for ${tel} in ${outboxFile} (is DATA_DIR the service's?)`)
  }

  const tel = `139${String(Date.now()).slice(-8)}`
  const password = 'bench-pass-1'
  await call('POST', '/api/parent/parent_user/send', { tel })
  await call('POST', '/api/parent/parent_user/register', { tel, code: await smsCode(tel), password })
  const { token, refreshToken } = await call('POST', '/api/parent/parent_user/login', { tel, password })
  const children = []
  for (const [name, gender, grade, gradeText] of [['小明', 1, 8, '初二'], ['小红', 2, 5, '五年级']]) {
    children.push(
      await call('POST', '/api/miniapp/student', {
        name, gender, schoolId: '', schoolName: '实验学校', enrolYear: String(2025 - grade + 1), grade, gradeText,
        classes: 3, classSize: 45, avatar: '', isDefault: name === '小明',
      }, token),
    )
  }
  const survey = await call('GET', '/api/miniapp/survey?newUser=true', undefined, token)
  if (survey.display) {
    // every question with options needs one chosen: the first of each
    await call('POST', '/api/miniapp/survey_response', { mainId: survey.id, answers: survey.questions.map((question) => ({ questionId: question.id, optionsAnswerId: question.options?.[0]?.id ?? [] })) }, token)
  }
  if (exams) for (const child of children) await addExams(call, token, child)
  return { token, refreshToken }
}

/** Two exams, so the card shows figures and the advice line under them. */
async function addExams(call, token, child) {
  const subjects = (await call('GET', `/api/miniapp/subject?grade=${child.grade}`, undefined, token)).slice(0, 3)
  const [examType] = await call('GET', '/api/miniapp/exam_type', undefined, token)
  // The second exam improves on the first: with three subjects the scores go from 80, 81, 82 (243
  // in total) to 85, 86, 87 (258), while the class rank moves from 10 to 7 and the grade rank from
  // 100 to 80.
  for (const [n, day] of ['2025-03-10', '2025-04-20'].entries()) {
    const items = subjects.map((subject, at) => ({
      subjectId: subject.id, subjectName: subject.name, isOpenBook: false, fullScore: '100', score: String(80 + n * 5 + at),
      classRank: String(10 - n * 3), gradeRank: String(100 - n * 20), rating: '', notes: '', files: [],
    }))
    const sum = (pick) => items.reduce((total, item) => total + Number(pick(item)), 0)
    await call('POST', '/api/miniapp/exam_result', {
      studentId: child.id, grade: child.grade, semester: 2, examTypeId: examType.id, examDate: day, fullScore: sum((item) => item.fullScore),
      score: sum((item) => item.score), classRank: String(10 - n * 3), gradeRank: String(100 - n * 20), rating: '', notes: '', sharePaper: false, items,
    }, token)
  }
}
