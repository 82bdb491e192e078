import { ref } from 'vue'
import { studentApi, type ShareAccept, type Student } from '../api/student'
import { studentShareAcceptApi } from '../api/studentShareAccept'
import type { Envelope } from '../common/request'
import { platform } from '../platform'
import { onReady } from '../platform/page'
import { chooseCurrentChild, fetchChildren, setDefaultChild, withAvatar } from '../utils/currentChild'
import { ensureLoggedInOrPrompt, isLoggedIn } from '../utils/guards'
import { session, setCurrentChild } from '../utils/session'
import { shareOrigin } from '../utils/settings'

const editorPath = '/homePage/addChild'
const shareTitle = '邀请您一起关注孩子的学习'
/** Receivers shown under a child; the rest stay on the service. */
export const shownReceivers = 7

/** Whether the call answered 200; a refusal or a lost connection has already been shown by the client. */
async function succeeded(call: Promise<Envelope>): Promise<boolean> {
  try {
    return Number((await call).code) === 200
  } catch {
    return false
  }
}

export function useChildrenManagement() {
  const { nav, ui, wechat, log } = platform()
  const children = ref<Student[]>([])
  /** Until the first answer the page cannot tell "no child" from "not yet known"; signed out, nothing is asked. */
  const known = ref(!isLoggedIn())
  let sharing = false

  onReady(() => {
    if (isLoggedIn()) void load()
  })

  async function load(): Promise<void> {
    const list = await fetchChildren()
    known.value = true
    if (!list) return
    const choice = chooseCurrentChild(list)
    children.value = list.map(withAvatar)
    if (!choice) setCurrentChild(undefined)
    else if (choice.marked) setCurrentChild(choice.child)
    else {
      session.set('studentInfo', choice.child)
      void makeDefault(choice.child)
    }
  }

  async function makeDefault(child: Student): Promise<void> {
    if (await setDefaultChild(child.id)) await load()
  }

  async function confirmed(content: string): Promise<boolean> {
    const answer = await ui.modal({ title: '提示', content, showCancel: true })
    return answer.confirm
  }

  async function remove(child: Student): Promise<void> {
    if (!(await confirmed('确定要删除该学生吗？'))) return
    if (await succeeded(studentApi.remove(child.id))) await load()
  }

  async function revoke(receiver: ShareAccept): Promise<void> {
    if (!(await confirmed('确定要删除该共享人员吗？'))) return
    if (await succeeded(studentShareAcceptApi.revoke(receiver.id))) await load()
  }

  // Names travel as JSON inside the query: encoded, so a name holding "&" or "%" reaches the editor intact.
  function namesParam(): string {
    return encodeURIComponent(JSON.stringify(children.value.map((child) => child.name)))
  }

  const reloadOnSave = { events: { refresh: () => void load() } }

  function add(): void {
    if (ensureLoggedInOrPrompt()) nav.push(`${editorPath}?names=${namesParam()}`, reloadOnSave)
  }

  function edit(child: Student): void {
    const isDefault = child.isDefault === true ? 'true' : 'false'
    nav.push(`${editorPath}?id=${child.id}&isDefault=${isDefault}&names=${namesParam()}`, reloadOnSave)
  }

  /** Asks the service for a share id and hands the link that accepts it to the platform's share sheet. */
  async function share(child: Student): Promise<void> {
    if (sharing) return
    sharing = true
    try {
      const reply = await studentApi.share(child.id)
      if (Number(reply.code) !== 200 || !reply.data?.shareId) return
      const href = `${shareOrigin()}/pages/index/index?shareStudentId=${reply.data.shareId}`
      await wechat.shareWebPage({ title: shareTitle, summary: child.name ?? '', href })
    } catch (error) {
      // A closed share sheet or a refused copy is the parent's choice, not a fault to show.
      log('分享孩子失败：', error)
    } finally {
      sharing = false
    }
  }

  return { children, known, load, makeDefault, remove, revoke, add, edit, share }
}
