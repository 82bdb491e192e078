import { onMounted, onScopeDispose, ref } from 'vue'
import type { Student } from '../api/student'
import { platform } from '../platform'
import { useHostPage } from '../platform/page'
import { chooseCurrentChild, fetchChildren, setDefaultChild, withAvatar } from '../utils/currentChild'
import { isLoggedIn } from '../utils/guards'
import { session, setCurrentChild } from '../utils/session'

/** The child header's list: reloaded on every show of its page, so changes made elsewhere appear on return. */
export function useChildList(onChange: (child: Student) => void) {
  const { ui, nav, timers } = platform()
  const children = ref<Student[]>([])
  // The child the store names draws in the first frame; the list confirms or replaces it.
  const stored = session.get('studentInfo')
  const current = ref<Student | undefined>(stored ? withAvatar(stored) : undefined)
  /** Signed in and nothing to show yet: the header keeps its room instead of inviting to add a child. */
  const pending = ref(!current.value && isLoggedIn())
  const listOpen = ref(false)
  // As the service sent them, for the store; `children` carries the filled-in avatars.
  let received: Student[] = []
  let addTimer: number | undefined

  const host = useHostPage()
  if (host) onScopeDispose(host.on('show', () => void load()))
  else onMounted(() => void load())
  onScopeDispose(() => {
    if (addTimer !== undefined) timers.clearTimeout(addTimer)
  })

  async function load(): Promise<void> {
    if (!isLoggedIn()) return
    const list = await fetchChildren()
    pending.value = false
    if (!list) return
    const choice = chooseCurrentChild(list)
    if (!choice) {
      // the stored child drawn before the list came is gone; children loaded earlier stay
      if (!children.value.length) current.value = undefined
      setCurrentChild(undefined)
      ui.toast({ title: '请先添加您的孩子的信息！', icon: 'error' })
      return
    }
    received = list
    children.value = list.map(withAvatar)
    current.value = children.value[choice.index]
    if (choice.marked) {
      // A page opened from its address before any page stored the current child: it learns the
      // service's default here (the home page stores it otherwise).
      if (session.get('studentId') === '') {
        setCurrentChild(choice.child)
        onChange(children.value[choice.index]!)
      }
      return
    }
    session.set('studentInfo', choice.child)
    if (await setDefaultChild(choice.child.id)) await load()
  }

  // `change` goes out before the service confirms, so the page must take the child from the event, not the store.
  function pick(index: number): void {
    const child = children.value[index]
    if (!child) return
    const record = received[index] ?? child
    current.value = child
    listOpen.value = false
    void setDefaultChild(child.id).then((done) => {
      if (done) session.set('studentInfo', record)
    })
    onChange(child)
  }

  function goAddChild(): void {
    if (addTimer !== undefined) timers.clearTimeout(addTimer)
    addTimer = timers.setTimeout(() => {
      addTimer = undefined
      nav.push('/homePage/addChild')
    }, 1000)
  }

  return { children, current, pending, listOpen, load, pick, goAddChild }
}
