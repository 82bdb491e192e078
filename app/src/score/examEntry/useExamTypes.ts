// The exam-type picker and the dialog that adds a type of the parent's own.
import { computed, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import { examTypeApi, type ExamType } from '../../api/examType'
import { platform } from '../../platform'
import type { ExamRecord } from './record'

/** The local last entry of the picker; its id 0 is never a stored type. */
export const addTypeEntry: ExamType = { id: 0, name: '考试不存在，我要添加' }

export function useExamTypes(record: ExamRecord) {
  const { ui } = platform()
  const types = ref<ExamType[]>([])
  const pickerShown = ref(false)
  const dialogShown = ref(false)
  const newName = ref('')

  const columns = computed(() => [...types.value, addTypeEntry].map((type) => ({ text: type.name, value: type.id })))

  async function load(): Promise<void> {
    try {
      const reply = await examTypeApi.list()
      if (Number(reply.code) === 200) types.value = Array.isArray(reply.data) ? reply.data : []
    } catch {
      // The service client has already shown why.
    }
  }

  function choose({ selectedOptions }: PickerConfirmEventParams): void {
    pickerShown.value = false
    const option = selectedOptions[0]
    if (!option) return
    if (Number(option.value) === addTypeEntry.id) {
      dialogShown.value = true
      return
    }
    record.examTypeId = option.value as number
    record.examTypeName = String(option.text)
  }

  /** true when the type was added and the dialog may close. */
  async function add(): Promise<boolean> {
    if (newName.value === '') {
      ui.toast({ title: '请输入考试名称', icon: 'error' })
      return false
    }
    let reply
    try {
      reply = await examTypeApi.add(newName.value)
    } catch {
      return false
    }
    if (Number(reply.code) !== 200) {
      ui.toast({ title: reply.msg || '添加失败', icon: 'error' })
      return false
    }
    ui.toast({ title: '添加成功', icon: 'success' })
    newName.value = ''
    void load()
    return true
  }

  /** The dialog's interceptor: only a successful add closes it from the confirm button. */
  function beforeDialogClose(action: string): boolean | Promise<boolean> {
    return action === 'confirm' ? add() : true
  }

  return { columns, pickerShown, dialogShown, newName, load, choose, beforeDialogClose }
}
