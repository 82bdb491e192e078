// The comment thread of a paper: root comments ten at a time, replies in growing batches,
// the comment box with its reply mode, and deleting one's own.
import { nextTick, reactive, ref, type Ref } from 'vue'
import { paperCommentApi, type PaperComment } from '../api/paperComment'
import { platform } from '../platform'
import { singleFlight } from '../utils/singleFlight'

/**
 * Keeps the state of one paper's comment thread and changes it through the comment service. The
 * caller runs reset before loadPage, or giveUp if the page will never be asked for; reachEnd then
 * appends further pages. Each root's reply progress sits in a map keyed by its id, beside the list
 * itself. Sending and deleting report to the caller's counter, and a posted or deleted comment is
 * shown by splicing in a reply or by reading page one again.
 */
interface ReplyPaging {
  pageSize: number
  loading: boolean
  more: boolean
}

type Id = number | string

const firstPageSize = 10

export function usePaperComments(options: {
  paperId: Ref<string>
  /** the paper's comment counter, raised and lowered here */
  changeCount: (by: number) => void
  /** puts the caret in the comment box */
  focusInput: () => void
  /** takes the caret out of the comment box (the keyboard goes down) */
  blurInput: () => void
  /** scrolls the content to an offset after a root comment went up */
  scrollContent: (offset: number) => void
}) {
  const { ui, log } = platform()
  const query = { pageCurrent: 1, pageSize: firstPageSize }
  const comments = ref<PaperComment[]>([])
  const loading = ref(false)
  const more = ref(true)
  const text = ref('')
  const focused = ref(false)
  const replyMode = ref(false)
  const replyTarget = ref<Id | undefined>()
  const replyTargetName = ref('')
  // Keyed by root id and not stored on the comment, so the progress is separate from the records
  // the service sends.
  const paging = reactive(new Map<Id, ReplyPaging>())
  /** The reply mode as it was when a tap on "发送" began: the tap blurs the box first. */
  let replyAtSendTap: { target: Id; name: string } | undefined

  /** Back to no comments; the first page is on its way (the thread says "加载中..." until it is in or given up). */
  function reset(): void {
    // Loading stays true with no request out, which makes reachEnd return early until loadPage or
    // giveUp clears it; without that, a scroll on the empty list would ask for page two first.
    query.pageCurrent = 1
    comments.value = []
    more.value = true
    loading.value = true
  }

  function giveUp(): void {
    loading.value = false
  }

  function pagingOf(root: PaperComment): ReplyPaging {
    let entry = paging.get(root.id)
    if (!entry) {
      paging.set(root.id, { pageSize: 10, loading: false, more: true })
      // Read back through the reactive map: the object passed to set is the plain one, and changes
      // made to it directly would not redraw the thread.
      entry = paging.get(root.id)!
    }
    return entry
  }

  function prepareReplies(roots: PaperComment[]): void {
    for (const root of roots) {
      const shown = root.subComment?.records
      if (!shown) continue
      // The total is passed through Number before comparing. With 3 replies shown of 7, more is
      // true; with 7 of 7, or no total, it is false.
      pagingOf(root).more = shown.length < Number(root.subComment?.total ?? 0)
    }
  }

  async function loadPage(): Promise<void> {
    loading.value = true
    try {
      const reply = await paperCommentApi.page(query.pageSize, query.pageCurrent, options.paperId.value)
      const records = reply.data?.records
      if (records) {
        comments.value = [...comments.value, ...records]
        // Counts everything held so far, not this page: 20 held of 23 leaves more true, and the
        // third page's 3 records make 23 of 23 and end the paging.
        more.value = comments.value.length < Number(reply.data?.total ?? 0)
        prepareReplies(records)
      }
    } catch (error) {
      log('获取评论列表失败:', error)
      ui.toast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      loading.value = false
    }
  }

  function reachEnd(): void {
    if (!more.value || loading.value) return
    query.pageCurrent += 1
    // loadPage sets loading before its first await, so a second scroll event straight after this
    // one is stopped by the check above.
    void loadPage()
  }

  async function refreshFirstPage(): Promise<void> {
    try {
      const reply = await paperCommentApi.page(query.pageSize, 1, options.paperId.value)
      const records = reply.data?.records
      // An answer without records leaves the thread as it was rather than emptying it.
      if (!records) return
      comments.value = [...records, ...comments.value.slice(firstPageSize)]
      // Fresh roots bring their first batch of replies again, so the grown batch size has to go
      // too; prepareReplies then starts a new entry at 10 for those that carry replies.
      for (const root of records) paging.delete(root.id)
      prepareReplies(records)
    } catch (error) {
      // Logged without a toast and not thrown on: the post or deletion before it has already
      // succeeded, and the caller carries on with its remaining steps.
      log('刷新第一页评论失败:', error)
    }
  }

  async function loadMoreReplies(root: PaperComment): Promise<void> {
    const entry = pagingOf(root)
    if (entry.loading || !entry.more) return
    entry.loading = true
    // Batches grow instead of advancing: the first tap asks for page 1 of 20, the next for page 1
    // of 30. The answer therefore replaces the shown records and must not be appended to them.
    entry.pageSize += 10
    try {
      const reply = await paperCommentApi.replies(entry.pageSize, 1, root.id)
      const records = reply.data?.records
      if (records) {
        root.subComment = { total: reply.data.total, ...root.subComment, records }
        entry.more = records.length < Number(reply.data?.total ?? 0)
      }
    } catch (error) {
      log('加载二级评论失败:', error)
      ui.toast({ title: '加载失败，请重试', icon: 'none' })
    } finally {
      entry.loading = false
    }
  }

  /** The line under a root's replies, or none. */
  function moreRepliesLine(root: PaperComment): string | undefined {
    const shown = root.subComment?.records?.length ?? 0
    if (shown === 0 || Number(root.subComment?.total ?? 0) <= shown) return undefined
    const entry = paging.get(root.id)
    if (entry?.loading) return '加载中...'
    return entry?.more === false ? '没有更多回复了' : '查看更多'
  }

  function answer(comment: PaperComment): void {
    replyMode.value = true
    replyTarget.value = comment.id
    replyTargetName.value = comment.nickname ?? ''
    // Waits for the redraw that reply mode causes, so the caret goes into the box as it then
    // stands.
    void nextTick(options.focusInput)
  }

  function endReply(): void {
    replyMode.value = false
    replyTarget.value = undefined
    replyTargetName.value = ''
  }

  function blur(): void {
    focused.value = false
    endReply()
  }

  function sendTapStarts(): void {
    // Has to run before blur, because blur calls endReply and clears the target; taken afterwards,
    // the snapshot would be undefined and the reply would go up as a root comment.
    replyAtSendTap = replyMode.value && replyTarget.value !== undefined ? { target: replyTarget.value, name: replyTargetName.value } : undefined
  }

  // Puts a new reply into the thread without a reload. An answer to a root goes to the end of its
  // replies; an answer to a reply goes directly under it, so answering b in a, b, c gives a, b,
  // new, c. If the parent is not among the loaded comments, nothing is inserted.
  function place(reply: PaperComment, answered: Id): void {
    const parentId = reply.parentId ?? answered
    // Ids may be numbers or strings, so both sides are compared as text; 12 and "12" must match.
    const root = comments.value.find((each) => String(each.id) === String(parentId))
    if (root) {
      root.subComment = { ...(root.subComment ?? { total: 0 }), records: [...(root.subComment?.records ?? []), reply] }
      return
    }
    for (const each of comments.value) {
      const shown = each.subComment?.records ?? []
      const at = shown.findIndex((item) => String(item.id) === String(parentId))
      if (at < 0) continue
      each.subComment = { total: 0, ...each.subComment, records: [...shown.slice(0, at + 1), reply, ...shown.slice(at + 1)] }
      return
    }
  }

  // a double tap on "发送" posts the comment once
  const send = singleFlight(async (): Promise<void> => {
    // The snapshot from the tap wins; the live reply mode serves a send that had no sendTapStarts
    // before it.
    const held = replyAtSendTap ?? (replyMode.value && replyTarget.value !== undefined ? { target: replyTarget.value, name: replyTargetName.value } : undefined)
    // Used up at once, ahead of every return below, so a later root comment cannot inherit this
    // target.
    replyAtSendTap = undefined
    if (text.value === '') {
      ui.toast({ title: '请输入评论内容', icon: 'none' })
      return
    }
    if (held) {
      // A rejected call becomes undefined and so takes the same branch as a refusal, with the
      // typed text kept in the box.
      const reply = await paperCommentApi.create({ examPaperId: options.paperId.value, content: text.value, parentId: held.target }).catch(() => undefined)
      if (reply?.code === 200 && reply.data) {
        place({ ...reply.data, isSelfComment: true }, held.target)
        options.changeCount(1)
        ui.toast({ title: '评论成功', icon: 'success' })
        endReply()
        text.value = ''
        options.blurInput()
      } else {
        // a refused reply keeps answering the same comment
        replyMode.value = true
        replyTarget.value = held.target
        replyTargetName.value = held.name
      }
      return
    }
    const reply = await paperCommentApi.create({ examPaperId: options.paperId.value, content: text.value }).catch(() => undefined)
    if (reply?.code !== 200) return
    options.changeCount(1)
    ui.toast({ title: '评论成功', icon: 'success' })
    text.value = ''
    options.blurInput()
    // The new root comes from the service, so the list is read again before the content scrolls to
    // it.
    await refreshFirstPage()
    options.scrollContent(200)
  })

  async function remove(comment: PaperComment): Promise<void> {
    endReply()
    // Counted before the dialog and the calls, while the comment is still as the parent saw it. A
    // comment without subComment gives undefined and counts as 1; one with 3 replies shown lowers
    // the counter by 4.
    const shownReplies = comment.subComment ? (comment.subComment.records?.length ?? 0) : undefined
    const answer = await ui.modal({ title: '提示', content: '确定要删除这条评论吗？' })
    if (!answer.confirm) return
    const reply = await paperCommentApi.remove(comment.id).catch(() => undefined)
    if (reply?.code !== 200) return
    options.changeCount(-(shownReplies === undefined ? 1 : 1 + shownReplies))
    await refreshFirstPage()
    ui.toast({ title: '删除成功', icon: 'success' })
  }

  return {
    comments,
    loading,
    more,
    text,
    focused,
    replyMode,
    replyTargetName,
    reset,
    giveUp,
    loadPage,
    reachEnd,
    loadMoreReplies,
    moreRepliesLine,
    answer,
    focus: () => (focused.value = true),
    blur,
    sendTapStarts,
    send,
    remove,
  }
}

export type PaperComments = ReturnType<typeof usePaperComments>
