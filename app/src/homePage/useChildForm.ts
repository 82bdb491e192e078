// The child editor's state and actions: load in edit mode, the pickers' results,
// the class-number correction and saving.
import { computed, onScopeDispose, reactive, ref, watch } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { studentApi, type Student, type StudentForm } from '../api/student'
import type { SchoolItem } from '../api/school'
import { platform, type Query } from '../platform'
import { onLoad, useOpener } from '../platform/page'
import type { GradeOption } from '../utils/grades'
import { singleFlight } from '../utils/singleFlight'
import { useAvatarFlow } from './useAvatarFlow'

/**
 * The editor's working copy. An empty string or null marks a field not yet filled, and the index
 * signature leaves room for further fields that Object.assign brings in from a loaded record.
 */
export interface ChildForm {
  id?: number
  name: string
  gender: number | ''
  genderText: string
  schoolId: number | string
  schoolName: string
  areaId?: number | string
  enrolYear: string
  grade: number | ''
  gradeText: string
  /** As typed in the numeric field (text), or a number once corrected or loaded. */
  classes: number | string | null
  classSize: number | string
  avatar: string
  isDefault: boolean
  [field: string]: unknown
}

/**
 * What the selectSchool event hands back. It has an area but no id, which is why openAddSchool
 * stores areaId and blanks schoolId.
 */
export interface PickedSchool {
  name: string
  areaName?: string
  areaId: number | string
}

export const genderColumns = [
  { text: '男', value: 1 },
  { text: '女', value: 2 },
  { text: '保密', value: 3 },
]

const MIN_CLASS = 1
const MAX_CLASS = 50

/**
 * Builds a fresh object for the form. The blanks here are values isEmpty recognises, so an
 * untouched required field stops a save.
 */
function addModeForm(): ChildForm {
  return {
    name: '', schoolId: '', schoolName: '', enrolYear: '', classes: null, avatar: '',
    gender: '', genderText: '', grade: '', gradeText: '', isDefault: true, classSize: '',
  }
}

/** The integer a value starts with ("12abc" -> 12), or undefined when it starts with none. */
export function leadingInteger(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined
  const number = Number.parseInt(String(value), 10)
  return Number.isNaN(number) ? undefined : number
}

/**
 * Zero counts as unfilled, so a numeric gender, grade or class of 0 is refused as missing. The
 * text "0" passes here and is left to the range check in save.
 */
function isEmpty(value: unknown): boolean {
  return value === '' || value === null || value === undefined || value === 0
}

/**
 * A missing, malformed or non-array query value gives an empty list, so a bad link only switches
 * the duplicate check off. Entries become strings because save compares them with the typed name.
 */
function parseNames(text: string | undefined): string[] {
  if (!text) return []
  try {
    const names: unknown = JSON.parse(text)
    return Array.isArray(names) ? names.map(String) : []
  } catch {
    return []
  }
}

/**
 * Ten years back to ten years ahead, both ends included: for a clock in 2024 the list runs from
 * "2014" to "2034", 21 entries.
 */
export function yearChoices(now: number): string[] {
  const year = new Date(now).getFullYear()
  return Array.from({ length: 21 }, (_, index) => String(year - 10 + index))
}

export function useChildForm() {
  const { ui, nav, timers } = platform()
  const opener = useOpener()

  const form = reactive<ChildForm>(addModeForm())
  const childId = ref('')
  const duplicateNames = ref<string[]>([])
  const popups = reactive({ gender: false, school: false, year: false, grade: false })
  const avatar = useAvatarFlow((fileLink) => (form.avatar = fileLink))
  const years = yearChoices(timers.now())
  const yearSelection = ref([String(new Date(timers.now()).getFullYear())])
  // Null until a grade name is present, so the picker gets either a complete option or none.
  const chosenGrade = computed<GradeOption | null>(() =>
    form.gradeText ? { name: form.gradeText, number: Number(form.grade) } : null,
  )

  // Holds timers that have not fired yet. Those left when the scope ends are cancelled, so no
  // correction or toast runs after the page is gone.
  const pendingTimers = new Set<number>()
  onScopeDispose(() => pendingTimers.forEach((id) => timers.clearTimeout(id)))
  function later(ms: number, action: () => void) {
    const id = timers.setTimeout(() => {
      pendingTimers.delete(id)
      action()
    }, ms)
    pendingTimers.add(id)
  }

  onLoad((query: Query) => {
    duplicateNames.value = parseNames(query.names)
    if (!query.id) return
    childId.value = query.id
    nav.setTitle('修改孩子信息')
    studentApi.get(query.id).then(
      (reply) => {
        if (Number(reply.code) !== 200 || !reply.data) return
        const record: Student = reply.data
        // The trailing object wins over the record, so the default flag comes from the query and
        // not from the reply. Query values are text, hence the comparison with 'true'.
        Object.assign(form, record, { isDefault: query.isDefault === 'true' })
        // The child's own name leaves the list, or saving without renaming would be refused as a
        // duplicate. One entry is removed, so a sibling with the same name still counts.
        const own = duplicateNames.value.indexOf(record.name)
        if (own >= 0) duplicateNames.value.splice(own, 1)
      },
      () => {},
    )
  })

  // Pulls an out-of-range class number to the nearest limit: "60" becomes 50 and "0" becomes 1.
  // Text that starts with no integer stays as typed, and so does "12abc", since 12 is in range.
  // Writing the limit wakes the watcher again, but that second pass finds a valid number and
  // changes nothing.
  function correctClasses() {
    const number = leadingInteger(form.classes)
    if (number === undefined) return
    if (number > MAX_CLASS) {
      ui.toast({ title: '班级号不能大于50', icon: 'none', duration: 2000 })
      form.classes = MAX_CLASS
    } else if (number < MIN_CLASS) {
      ui.toast({ title: '班级号不能小于1', icon: 'none', duration: 2000 })
      form.classes = MIN_CLASS
    }
  }

  watch(
    () => form.classes,
    (value) => {
      // Every change schedules its own pass, and each pass reads the value current when it fires,
      // not the one that scheduled it. Cleared fields are skipped.
      if (value !== null && value !== '') later(100, correctClasses)
    },
  )

  function chooseGender({ selectedOptions }: PickerConfirmEventParams) {
    const option = selectedOptions[0]
    if (option) Object.assign(form, { gender: Number(option.value), genderText: String(option.text) })
    popups.gender = false
  }

  function chooseSchool(item: SchoolItem | Record<string, unknown>) {
    const school = item as SchoolItem
    form.schoolId = school.id
    form.schoolName = school.name
    // A dictionary school replaces a typed one: its area must not travel with it.
    delete form.areaId
    popups.school = false
  }

  function openAddSchool() {
    nav.push('/homePage/addSchool', {
      events: {
        selectSchool: (value) => {
          const school = value as PickedSchool
          // The mirror of chooseSchool: here the area is set and the id is blanked, so the form
          // never pairs an old dictionary id with a newly entered school.
          form.schoolId = ''
          form.areaId = school.areaId
          form.schoolName = school.name
        },
      },
    })
  }

  function chooseYear({ selectedValues }: PickerConfirmEventParams) {
    if (selectedValues[0] !== undefined) form.enrolYear = String(selectedValues[0])
    popups.year = false
  }

  function chooseGrade(grade: GradeOption) {
    form.grade = grade.number
    form.gradeText = grade.name
    popups.grade = false
  }

  // Turns typed text into numbers for the service without touching the form. A class size of "45人"
  // is sent as 45, while a blank or non-numeric one is sent as an empty string; classes without a
  // leading integer become null.
  function payload(): StudentForm {
    const classSize = form.classSize === '' || form.classSize === null ? '' : (leadingInteger(form.classSize) ?? '')
    return { ...form, classes: leadingInteger(form.classes) ?? null, classSize } as StudentForm
  }

  const save = singleFlight(async () => {
    // The school is not among the required fields. The checks run from missing values to range to
    // duplicate name, and the first failure ends the save with its own toast.
    if ([form.classes, form.enrolYear, form.gender, form.grade, form.name].some(isEmpty)) {
      ui.toast({ title: '请输入必填项', icon: 'error' })
      return
    }
    // The range is tested again because the watcher corrects only after 100 ms, and a save can
    // come sooner.
    const classes = leadingInteger(form.classes)
    if (classes === undefined || classes < MIN_CLASS || classes > MAX_CLASS) {
      ui.toast({ title: '班级号不能大于50', icon: 'error' })
      return
    }
    if (duplicateNames.value.includes(form.name)) {
      ui.toast({ title: '姓名已存在', icon: 'error' })
      return
    }
    try {
      // childId is set only when the page was opened with an id, so it alone decides between
      // update and create.
      const editing = childId.value !== ''
      const reply = editing ? await studentApi.update(childId.value, payload()) : await studentApi.create(payload())
      if (Number(reply.code) !== 200) return
      ui.toast({ title: editing ? '修改成功' : '添加成功', icon: 'success' })
      nav.back()
      opener.emit('refresh')
    } catch {
      // Transport failure: the service client has already shown its dialog.
    }
  })

  return {
    form, popups, years, yearSelection, chosenGrade, avatar,
    correctClasses, chooseGender, chooseSchool, openAddSchool, chooseYear, chooseGrade, save,
  }
}
