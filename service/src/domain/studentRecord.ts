// The child as the app reads it, and the labels the service owns: the labels are derived
// from the codes here, so a client cannot store a label that contradicts its code.

const genderLabels: Record<number, string> = { 1: '男', 2: '女', 3: '保密' }

const gradeLabels = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '七年级', '八年级', '九年级', '高一', '高二', '高三']

export function genderText(gender: number): string {
  return genderLabels[gender] ?? ''
}

export function gradeText(grade: number): string {
  return gradeLabels[grade - 1] ?? ''
}

/** What is stored of a child, with its school's current facts when it names a dictionary school. */
export interface StudentFacts {
  id: number
  name: string
  gender: number
  schoolId: number | null
  schoolName: string
  areaId: number | null
  enrolYear: string
  grade: number
  classes: number
  classSize: number | null
  /** the stored file's name, not its address: addresses follow the service's public address */
  avatar: string
  isLocalArea: boolean
}

/** A parent a child was shared with, as the owner sees them. */
export interface Receiver {
  /** the acceptance id: what the owner revokes */
  id: number
  avatar: string
  nickname: string
}

export interface StudentRecord {
  id: number
  name: string
  gender: number
  genderText: string
  schoolId: number | ''
  schoolName: string
  areaId: string
  enrolYear: string
  grade: number
  gradeText: string
  classes: number
  classSize: number | ''
  avatar: string
  isDefault: boolean
  isLocalArea: boolean
  score: number | null
  classRank: number | null
  gradeRank: number | null
  studyAdvise: string
  isShare: boolean
  accepts: Receiver[]
}

export function studentRecord(
  facts: StudentFacts,
  view: { defaultStudentId: number | null; isShare: boolean; accepts: Receiver[]; fileLink: (name: string) => string },
): StudentRecord {
  return {
    id: facts.id,
    name: facts.name,
    gender: facts.gender,
    genderText: genderText(facts.gender),
    schoolId: facts.schoolId ?? '',
    schoolName: facts.schoolName,
    areaId: facts.areaId === null ? '' : String(facts.areaId),
    enrolYear: facts.enrolYear,
    grade: facts.grade,
    gradeText: gradeText(facts.grade),
    classes: facts.classes,
    classSize: facts.classSize ?? '',
    avatar: facts.avatar === '' ? '' : view.fileLink(facts.avatar),
    isDefault: view.defaultStudentId === facts.id,
    isLocalArea: facts.schoolId !== null && facts.isLocalArea,
    // the latest exam's figures arrive with the exam records
    score: null,
    classRank: null,
    gradeRank: null,
    studyAdvise: '',
    isShare: view.isShare,
    accepts: view.isShare ? [] : view.accepts,
  }
}

/**
 * The stored file an address names, or undefined when it is not one of this service's files:
 * an outside address as an avatar would make every viewer's phone fetch it.
 */
export function storedFileOf(link: string, storedPrefix: string, isStoredName: (name: string) => boolean): string | undefined {
  if (!link.startsWith(storedPrefix)) return undefined
  const name = link.slice(storedPrefix.length)
  return isStoredName(name) ? name : undefined
}
