import type { Student } from '../../src/api/student'

/** The fields of a child record a test does not care about, as the service sends them when empty. */
export const childDefaults: Omit<Student, 'id' | 'name'> = {
  gender: 1, genderText: '男', schoolId: '', schoolName: '', areaId: '', enrolYear: '2022', grade: 8, gradeText: '八年级',
  classes: 1, classSize: '', avatar: '', isDefault: false, isLocalArea: false, score: null, classRank: null, gradeRank: null,
  studyAdvise: '', isShare: false, accepts: [],
}
