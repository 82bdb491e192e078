// The tables the wrong-question pages share: grades as the book names them, terms, mastery.
import { platform } from '../platform'

export interface Option {
  value: string
  name: string
}

const names = ['一年级', '二年级', '三年级', '四年级', '五年级', '六年级', '初一', '初二', '初三', '高一', '高二', '高三']

export const bookGrades: Option[] = names.map((name, i) => ({ value: String(i + 1), name }))

/** The capture page's picker names the junior-high grades by number. */
export const captureGrades: Option[] = bookGrades.map((grade, i) => (i >= 6 && i <= 8 ? { ...grade, name: `${['七', '八', '九'][i - 6]}年级` } : grade))

export const terms: Option[] = [
  { value: '1', name: '上学期' },
  { value: '2', name: '下学期' },
]

export const masteries: Option[] = [
  { value: '', name: '全部' },
  { value: '1', name: '未掌握' },
  { value: '2', name: '已掌握' },
]

export const nameOf = (options: Option[], value: string) => options.find((option) => option.value === value)?.name ?? ''

/** "1" from September on, "2" before. */
export function currentTerm(): string {
  return new Date(platform().timers.now()).getMonth() + 1 >= 9 ? '1' : '2'
}
