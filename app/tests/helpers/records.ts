import type { ExamListEntry, ExamResultItem } from '../../src/api/examResult'
import type { Student } from '../../src/api/student'
import type { ParentUser } from '../../src/api/parentUser'

/** The fields of a child record a test does not care about, as the service sends them when empty. */
export const childDefaults: Omit<Student, 'id' | 'name'> = {
  gender: 1, genderText: '男', schoolId: '', schoolName: '', areaId: '', enrolYear: '2022', grade: 8, gradeText: '八年级',
  classes: 1, classSize: '', avatar: '', isDefault: false, isLocalArea: false, score: null, classRank: null, gradeRank: null,
  studyAdvise: '', isShare: false, accepts: [],
}

/** An exam of the list as the service sends it, its unset figures the empty text. */
export const examDefaults: ExamListEntry = {
  id: 1, studentId: 7, grade: 8, gradeText: '八年级', semester: 1, semesterText: '上学期', examTypeId: 11, examTypeName: '期中考试',
  examDate: '2024-11-08', fullScore: '', score: '', classRank: '', gradeRank: '', predictGradeRank: null, rating: '', notes: '',
  sharePaper: true, schoolId: '', schoolName: '', createDatetime: '2024-11-09 10:00:00', updateDatetime: '2024-11-09 10:00:00',
}

/** A subject of a stored exam as its owner reads it. */
export const examItemDefaults: ExamResultItem = {
  id: 1, subjectId: 1, subjectName: '语文', isOpenBook: false, fullScore: '', score: '', classRank: '', gradeRank: '', rating: '', notes: '',
  papers: [],
}

/** The signed-in parent as the info call gives it. */
export const parentDefaults: ParentUser = {
  id: 1, nickname: '王妈妈', avatar: 'https://f/me.png', mobile: '13812345678', hasPassword: true, wechatBound: true, askCount: 0, reportCount: 0,
}
