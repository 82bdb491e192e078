// The capture page: a photograph becomes cut questions (cards); a card can be cut again from
// the photograph or given more pictures through the cropping page, and the chosen cards are
// saved to the book with their subject, grade, term and tags.
import { computed, reactive, ref } from 'vue'
import { ErrorBookApi } from '../api/errorBook'
import { imageApi } from '../api/image'
import { subjectApi, type Subject } from '../api/subject'
import { uploadFileReply } from '../common/upload'
import { platform, type LocalFile } from '../platform'
import { onLoad } from '../platform/page'
import { defaultAvatar } from '../utils/currentChild'
import { session } from '../utils/session'
import { settings } from '../utils/settings'
import { currentTerm, terms } from './bookTables'

/**
 * base64 and imageOriginalIds run in parallel: the picture at one index came from the source id at
 * the same index, so whatever adds or removes a picture must do it in both. Pictures are bare
 * Base64 without a data address prefix. Index 0 is the question's first picture, which recropping
 * works on and deletion refuses.
 */
export interface CutQuestion {
  base64: string[]
  selected: boolean
  originalImageId: string
  imageOriginalIds: string[]
}

/**
 * What the cropping page sends back. With isAdding set, the picture is appended to the question
 * remembered in adding, and questionIdx and imageIdx are not read; otherwise the two indexes name
 * the picture to replace.
 */
export interface CropResult {
  success?: boolean
  imagePath?: string
  questionIdx: number
  imageIdx: number
  originalImageId?: string
  isAdding?: boolean
}

/**
 * Milliseconds, counted from the moment both list requests have settled, not from the page's load.
 */
const cameraDelay = 500
const backDataDelay = 1500
/** Photographs larger than this on either side are compressed harder. */
const largeSide = 2048

/**
 * Joins the time and nine random characters out of 36, so two ids made in the same millisecond are
 * still very unlikely to be equal.
 */
export function newSourceId(now: number): string {
  const alphabet = '0123456789abcdefghijklmnopqrstuvwxyz'
  let tail = ''
  for (let i = 0; i < 9; i++) tail += alphabet[Math.floor(Math.random() * alphabet.length)]
  return `original_${now}_${tail}`
}

/**
 * Keeps what follows the first comma: "data:image/png;base64,AAAA" has it at index 21, so the
 * slice from 22 gives "AAAA". Without a comma indexOf gives -1, the slice starts at 0 and the text
 * comes back whole.
 */
export const payloadOf = (dataAddress: string) => dataAddress.slice(dataAddress.indexOf(',') + 1)

/**
 * A photograph is uploaded, downloaded again and cut into cards in questions. The cropping page
 * works from the uploaded address and reports back through cropResult, which changes a card in
 * place; save sends the selected cards together with form and chosenTags.
 */
export function useCapture() {
  const { nav, ui, media, http, timers } = platform()
  const child = session.get('studentInfo') || undefined
  const term = currentTerm()
  // Starts from the stored child and the current term. The term must be one of the values in
  // terms: the lookup has no fallback, and a miss would throw while the page is being made.
  const form = reactive({
    id: child?.id ?? '',
    name: child?.name || '未知学生',
    avatar: child?.avatar ?? '',
    grade: (child?.grade ?? '') as number | string,
    gradeText: child?.gradeText ?? '',
    semester: Number(term) as number | string,
    semesterText: terms.find((t) => t.value === term)!.name,
    subject: '' as number | string,
    subjectText: '',
  })
  const questions = ref<CutQuestion[]>([])
  // Source id to the uploaded photograph's address, which recropQuestion needs to open the whole
  // picture. Ids made for added pictures are not entered here.
  const photos = new Map<string, string>()
  const subjects = ref<Subject[]>([])
  const tags = ref<string[]>([])
  const chosenTags = ref<string[]>([])
  const pickerOpen = ref(false)
  const saving = ref(false)
  const recrop = { questionIdx: -1, imageIdx: -1 }
  // Remembers which question waits for an added picture while the cropping page is open; addResult
  // takes the index from here, not from the result.
  const adding = { flag: false, questionIdx: -1 }
  const selectedCount = computed(() => questions.value.filter((q) => q.selected).length)
  /** The camera could not open by itself: the card asks for a tap. */
  const tapHint = ref(false)
  /** The child's own picture, or the service's picture for a child without one. */
  const avatarShown = form.avatar || defaultAvatar(child?.gender)

  /** The tags are in (or failed): the bottom panel is drawn once at its full height instead of growing up the screen. */
  const listsIn = ref(false)

  onLoad(async () => {
    // Each request turns its own rejection into undefined, so Promise.all cannot fail on one of
    // them, and listsIn and the camera still follow when a list is missing.
    await Promise.all([
      subjectApi.byGrade(form.grade).then((reply) => (subjects.value = Array.isArray(reply.data) ? reply.data : []), () => undefined),
      ErrorBookApi.getTags().then((reply) => (tags.value = Array.isArray(reply.data) ? reply.data : []), () => undefined),
    ])
    listsIn.value = true
    timers.setTimeout(() => void openCameraUnasked(), cameraDelay)
  })

  /**
   * The camera at load. A browser opens it only in answer to a tap (the book's "拍错题" is one;
   * the page opened from its address has none): then the card shows where to tap.
   */
  async function openCameraUnasked(): Promise<void> {
    if (!media.canOpenCameraUnasked()) {
      tapHint.value = true
      ui.toast({ title: '请点击“点击拍照”打开相机', icon: 'none' })
      return
    }
    await takePhotograph()
  }

  /** The photograph to upload: compressed at 80, or 60 past 2048 pixels on a side. */
  async function compress(file: LocalFile): Promise<LocalFile> {
    let quality = 80
    try {
      const { width, height } = await media.imageInfo(file.path)
      if (width <= 0 || height <= 0) throw new Error('invalid picture')
      // A picture of 3000 by 1500 gets 60, while one of exactly 2048 by 2048 stays at 80.
      if (width > largeSide || height > largeSide) quality = 60
    } catch (error) {
      // An Error, such as the one thrown for an empty size, goes on to the caller and ends the
      // upload. A rejection with any other value leaves the quality at 80.
      if (error instanceof Error) throw error
    }
    try {
      return await media.compressImage(file, quality)
    } catch {
      // When compression fails, the picture is uploaded as it was taken.
      return file
    }
  }

  const camera = () => media.chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] })

  // Opens the loading notice but does not close it: the caller must hide it on success and on
  // failure. The address returned is not empty.
  async function uploadPhotograph(file: LocalFile): Promise<string> {
    const compressed = await compress(file)
    ui.showLoading({ title: '上传图片...' })
    const reply = await uploadFileReply(compressed)
    if (!reply || Number(reply.code) !== 200 || !reply.data?.fileLink) throw new Error(reply?.message || 'upload refused')
    return reply.data.fileLink
  }

  async function takePhotograph(): Promise<void> {
    tapHint.value = false
    let files: LocalFile[]
    try {
      files = await camera()
    } catch {
      return // cancelled
    }
    try {
      const address = await uploadPhotograph(files[0]!)
      const downloaded = await http.download(address, { timeout: settings.requestTimeout })
      if (downloaded.statusCode !== 200) throw new Error('download failed')
      // The picture to cut is read from the downloaded copy, so the cards come from the same
      // stored photograph that recropping opens later.
      const base64 = payloadOf(await media.readPathAsDataUrl(downloaded.tempFilePath))
      const sourceId = newSourceId(timers.now())
      // Entered before the cut, so the address is there for every card that will carry this id.
      photos.set(sourceId, address)
      ui.showLoading({ title: '正在切题...' })
      const reply = await imageApi.cutPaper(base64)
      if (Number(reply.code) === 200 && Array.isArray(reply.data)) {
        for (const entry of reply.data) {
          // a question that shares a passage comes with it as its second picture, cut from the same photograph
          const pictures = typeof entry === 'string' ? [entry] : [...entry]
          // The source id is repeated for each picture: an entry of two pictures gets two equal
          // ids, which keeps the arrays the same length.
          questions.value.push({ base64: pictures, selected: false, originalImageId: sourceId, imageOriginalIds: pictures.map(() => sourceId) })
        }
      } else {
        ui.toast({ title: '切题失败', icon: 'none' })
      }
    } catch {
      ui.toast({ title: '压缩或上传失败', icon: 'none' })
    } finally {
      // Also closes the notice that uploadPhotograph opened, whichever step failed.
      ui.hideLoading()
    }
  }

  function openCropper(url: string) {
    nav.push(url, { events: { cropResult: (value) => void cropResult(value as CropResult) } })
  }

  function recropQuestion(index: number) {
    const question = questions.value[index]
    if (!question || question.base64.length === 0) {
      ui.toast({ title: '没有可编辑的图片', icon: 'none' })
      return
    }
    // The first picture's id leads to the whole photograph, so the new cut may reach beyond the
    // edges of the old one.
    const sourceId = question.imageOriginalIds[0]!
    const address = photos.get(sourceId)
    if (!address) {
      ui.toast({ title: '原图数据不存在', icon: 'none' })
      return
    }
    Object.assign(recrop, { questionIdx: index, imageIdx: 0 })
    try {
      // The address is encoded because a "&" or "?" inside it would otherwise break up the page's
      // own query.
      openCropper(`/AIAnalysis/crop-image?imageUrl=${encodeURIComponent(address)}&questionIdx=${index}&imageIdx=0&originalImageId=${sourceId}`)
    } catch {
      ui.toast({ title: '跳转失败', icon: 'none' })
    }
  }

  async function addPicture(index: number) {
    let files: LocalFile[]
    try {
      files = await camera()
    } catch {
      return
    }
    let address: string
    try {
      address = await uploadPhotograph(files[0]!)
    } catch {
      ui.toast({ title: '压缩或上传失败', icon: 'none' })
      ui.hideLoading()
      return
    }
    // The upload has succeeded and its notice must go before the cropping page opens; the failure
    // branch above hides it by itself.
    ui.hideLoading()
    // Set before the page opens, because addResult refuses a result while the flag is down.
    Object.assign(adding, { flag: true, questionIdx: index })
    try {
      openCropper(`/AIAnalysis/crop-image?imageUrl=${encodeURIComponent(address)}&questionIdx=${index}&imageIdx=-1&originalImageId=&isAdding=true`)
    } catch {
      ui.toast({ title: '跳转失败', icon: 'none' })
      Object.assign(adding, { flag: false, questionIdx: -1 })
    }
  }

  /** The cropped picture's Base64, or undefined after telling why it cannot be used. */
  async function croppedPicture(path: string): Promise<string | undefined> {
    let size: { width: number; height: number }
    try {
      size = await media.imageInfo(path)
    } catch {
      ui.toast({ title: '裁剪图片验证失败', icon: 'none' })
      return undefined
    }
    if (size.width <= 0 || size.height <= 0) {
      ui.toast({ title: '裁剪图片无效', icon: 'none' })
      return undefined
    }
    return payloadOf(await media.readPathAsDataUrl(path))
  }

  async function cropResult(result: CropResult): Promise<void> {
    if (result.isAdding) return addResult(result)
    if (!result.success || !result.imagePath) {
      ui.toast({ title: '裁剪结果无效', icon: 'none' })
      return
    }
    const { questionIdx, imageIdx } = result
    const question = questions.value[questionIdx]
    // The cards may have changed while the cropping page was open, so the position is checked
    // again; an index past the end reads as undefined and is refused too.
    if (questionIdx === -1 || imageIdx === -1 || !question || question.base64[imageIdx] === undefined) {
      ui.toast({ title: '未找到对应的图片位置', icon: 'none' })
      return
    }
    const picture = await croppedPicture(result.imagePath)
    if (picture === undefined) return
    // One picture is swapped for one, so the lengths still match. The source id stays, and a
    // further recrop starts from the same photograph.
    question.base64.splice(imageIdx, 1, picture)
    ui.toast({ title: '图片替换成功', icon: 'success' })
  }

  async function addResult(result: CropResult): Promise<void> {
    try {
      if (!result.success || !result.imagePath || !adding.flag) {
        ui.toast({ title: '裁剪结果无效', icon: 'none' })
        return
      }
      const question = questions.value[adding.questionIdx]
      if (!question) {
        ui.toast({ title: '未找到对应的题目位置', icon: 'none' })
        return
      }
      const picture = await croppedPicture(result.imagePath)
      if (picture === undefined) return
      question.base64.push(picture)
      // The new id fills the matching place in the parallel array. It has no address in photos,
      // and recropQuestion does not miss it, since it reads index 0.
      question.imageOriginalIds.push(newSourceId(timers.now()))
      ui.toast({ title: '图片追加成功', icon: 'success' })
    } finally {
      // Runs on the early returns as well, so one addPicture allows one result; another needs a
      // new call.
      Object.assign(adding, { flag: false, questionIdx: -1 })
    }
  }

  async function deletePicture(index: number, pictureIndex: number) {
    const question = questions.value[index]
    // Index 0 cannot be deleted, so a question keeps the picture that stands for it and that
    // recropping needs.
    if (!question || pictureIndex < 1) return
    const answer = await ui.modal({ title: '确认删除', content: '确定要删除这张图片吗？' })
    if (!answer.confirm) return
    // The same index leaves both arrays; removing from one alone would tie the later pictures to
    // the wrong source ids.
    question.base64.splice(pictureIndex, 1)
    question.imageOriginalIds.splice(pictureIndex, 1)
    ui.toast({ title: '删除成功', icon: 'success' })
  }

  function preview(index: number) {
    const question = questions.value[index]
    // Puts back the data address prefix that payloadOf removed, and opens at the first picture.
    if (question) media.previewImages(question.base64.map((picture) => `data:image/png;base64,${picture}`), 0)
  }

  function confirmPicker(choice: { subject?: Subject; grade: { value: string; name: string }; term: { value: string; name: string } }) {
    // Without a subject the field becomes an empty string, which save refuses.
    form.subject = choice.subject?.id ?? ''
    form.subjectText = choice.subject?.name ?? ''
    Object.assign(form, { grade: choice.grade.value, gradeText: choice.grade.name, semester: choice.term.value, semesterText: choice.term.name })
    pickerOpen.value = false
  }

  async function save(): Promise<void> {
    const chosen = questions.value.filter((q) => q.selected)
    if (chosen.length === 0) {
      ui.toast({ title: '请选择要保存的题目', icon: 'none' })
      return
    }
    // Compared with the empty string rather than tested for truth, so a value of 0 counts as
    // chosen.
    if (form.subject === '' || form.grade === '' || form.semester === '') {
      ui.toast({ title: '请选择科目、年级、学期', icon: 'none' })
      return
    }
    saving.value = true
    ui.showLoading({ title: '正在保存...' })
    try {
      // images holds one array per question, which keeps a passage or an added picture with its
      // question. The tags are copied out of the reactive list.
      const reply = await ErrorBookApi.create({
        subjectId: form.subject, grade: form.grade, semester: form.semester, images: chosen.map((q) => q.base64), studentId: form.id, tags: [...chosenTags.value],
      })
      if (Number(reply.code) === 200) {
        ui.toast({ title: '错题已保存，AI正在对题目进行分析，请稍候查看分析结果', icon: 'none' })
        // The whole list is emptied, unselected cards included. When the service refuses or the
        // call fails, the cards stay and can be saved again.
        questions.value = []
        // The event goes out 1500 ms after the success message is shown, not together with it.
        timers.setTimeout(() => nav.bus.emit('onBackData', {}), backDataDelay)
      } else {
        ui.toast({ title: reply.message || '保存失败', icon: 'none' })
      }
    } catch {
      ui.toast({ title: '保存失败', icon: 'none' })
    } finally {
      ui.hideLoading()
      saving.value = false
    }
  }

  // A second tap removes the tag, so each tag is in the list at most once.
  function toggleTag(tag: string) {
    const at = chosenTags.value.indexOf(tag)
    if (at >= 0) chosenTags.value.splice(at, 1)
    else chosenTags.value.push(tag)
  }

  return {
    form, questions, subjects, tags, listsIn, chosenTags, pickerOpen, saving, selectedCount, tapHint, avatarShown,
    takePhotograph, recropQuestion, addPicture, deletePicture, preview, confirmPicker, save, toggleTag, cropResult,
  }
}
