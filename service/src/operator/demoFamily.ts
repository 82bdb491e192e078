// The demo family: who they are and what they recorded. Plain data, so that the command
// (demo.ts) stays the story of how it is stored, and the figures can be read at a glance.

export interface DemoSubject {
  name: string
  fullScore: number
  score: number
}

export interface DemoExam {
  grade: number
  semester: number
  examType: string
  examDate: string
  classRank: number
  gradeRank: number
  subjects: DemoSubject[]
}

export interface DemoChild {
  name: string
  gender: 1 | 2
  /** a school of the sample list; typed in as it stands when the list is not there */
  schoolName: string
  enrolYear: string
  grade: number
  classes: number
  classSize: number
  exams: DemoExam[]
}

/** A question of a sample paper the child got wrong: the paper by subject and grade, the question by page and place. */
export interface DemoWrongQuestion {
  subjectName: string
  grade: number
  page: number
  at: number
  tags: string[]
  mastered: boolean
}

export const demoDefaults = { mobile: '13800000000', password: 'demo123456' }

const subjects = (full: number[], names: string[]) => (scores: number[]) =>
  names.map((name, at) => ({ name, fullScore: full[at]!, score: scores[at]! }))

const juniorSubjects = subjects([120, 120, 120, 100, 100], ['语文', '数学', '英语', '物理', '化学'])
const primarySubjects = subjects([100, 100, 100], ['语文', '数学', '英语'])

/** The first child sits the entrance exam next summer, in a city with admission figures; the second is in primary school. */
export const demoChildren: [DemoChild, DemoChild] = [
  {
    name: '王小明', gender: 1, schoolName: '西湖区实验中学', enrolYear: '2024', grade: 9, classes: 3, classSize: 46,
    exams: [
      { grade: 9, semester: 1, examType: '第一次月考', examDate: '2026-09-26', classRank: 12, gradeRank: 85, subjects: juniorSubjects([102, 96, 108, 72, 80]) },
      { grade: 9, semester: 1, examType: '期中考试', examDate: '2026-11-06', classRank: 9, gradeRank: 64, subjects: juniorSubjects([98, 104, 110, 78, 76]) },
      { grade: 9, semester: 1, examType: '第二次月考', examDate: '2026-12-04', classRank: 7, gradeRank: 48, subjects: juniorSubjects([105, 99, 112, 81, 84]) },
      { grade: 9, semester: 1, examType: '第三次月考', examDate: '2026-12-25', classRank: 5, gradeRank: 37, subjects: juniorSubjects([101, 108, 113, 85, 83]) },
    ],
  },
  {
    name: '王小红', gender: 2, schoolName: '西湖区实验小学', enrolYear: '2022', grade: 5, classes: 2, classSize: 42,
    exams: [
      { grade: 5, semester: 1, examType: '第一次月考', examDate: '2026-09-28', classRank: 8, gradeRank: 40, subjects: primarySubjects([92, 88, 95]) },
      { grade: 5, semester: 1, examType: '期中考试', examDate: '2026-11-08', classRank: 5, gradeRank: 22, subjects: primarySubjects([94, 93, 96]) },
      { grade: 5, semester: 1, examType: '第二次月考', examDate: '2026-12-06', classRank: 4, gradeRank: 18, subjects: primarySubjects([90, 96, 98]) },
    ],
  },
]

/** The first child's wrong questions, from the grade's sample papers; the maths ones make the practice paper. */
export const demoWrongQuestions: DemoWrongQuestion[] = [
  { subjectName: '数学', grade: 9, page: 0, at: 0, tags: ['计算题', '粗心'], mastered: true },
  { subjectName: '数学', grade: 9, page: 0, at: 1, tags: ['重点题'], mastered: false },
  { subjectName: '数学', grade: 9, page: 1, at: 0, tags: ['易错题', '概念不清'], mastered: false },
  { subjectName: '物理', grade: 9, page: 0, at: 0, tags: ['基础题'], mastered: false },
  { subjectName: '物理', grade: 9, page: 0, at: 1, tags: ['计算题', '审题错误'], mastered: false },
]

export const demoPracticePaper = { name: '九年级数学错题练习', subjectName: '数学' }

/** The sample paper the parent comments on: the first child's maths mock exam. */
export const demoComment = {
  subjectName: '数学',
  grade: 9,
  content: '这套模拟卷难度适中，二次函数和三角函数的题很典型，孩子做完订正了一遍，对顶点坐标熟练多了。',
}
