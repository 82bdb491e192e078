// Paper photographs of the subject entries. Each picked picture is its own upload;
// a photograph joins its subject when its upload has finished, in finishing order.
// Uploads still running count against the limit and show in the grid as busy tiles.
import { reactive, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadBatchFile } from '../../common/upload'
import { platform, type LocalFile } from '../../platform'
import type { SubjectEntry } from './record'

export const maxPapers = 6

interface Running {
  key: number
  path: string
}

export function usePaperUploads() {
  const { media, log } = platform()
  const running = reactive(new Map<SubjectEntry, Running[]>())
  let nextKey = 0

  const runningOf = (entry: SubjectEntry): Running[] => running.get(toRaw(entry)) ?? []
  const room = (entry: SubjectEntry) => maxPapers - entry.files.length - runningOf(entry).length

  /** What the grid draws: the finished photographs, then the busy tiles. */
  function gridOf(entry: SubjectEntry): UploaderFileListItem[] {
    return [
      ...entry.filesName.map((picture) => ({ url: picture.url, isImage: true })),
      ...runningOf(entry).map((job) => ({
        url: job.path, isImage: true, status: 'uploading' as const, message: '上传中...', deletable: false,
      })),
    ]
  }

  async function pick(entry: SubjectEntry): Promise<void> {
    if (room(entry) <= 0) return
    let picked: LocalFile[]
    try {
      picked = await media.chooseImage({ count: room(entry), sourceType: ['album', 'camera'] })
    } catch {
      return // the parent cancelled the picker
    }
    // Read the room again: another pick may have started uploads meanwhile.
    for (const file of picked.slice(0, Math.max(0, room(entry)))) upload(entry, file)
  }

  function upload(entry: SubjectEntry, file: LocalFile): void {
    const raw = toRaw(entry)
    const job: Running = { key: nextKey++, path: file.path }
    running.set(raw, [...runningOf(entry), job])
    uploadBatchFile(file)
      .then((stored) => {
        if (!stored?.fileLink) throw new Error('the reply names no stored file')
        entry.files.push(stored.fileLink)
        entry.filesName.push({ url: stored.fileLink })
      })
      .catch((error: unknown) => log('上传失败', error))
      .finally(() => running.set(raw, runningOf(entry).filter((other) => other.key !== job.key)))
  }

  function remove(entry: SubjectEntry, index: number): void {
    if (index >= entry.files.length) return
    entry.files.splice(index, 1)
    entry.filesName.splice(index, 1)
  }

  function preview(entry: SubjectEntry, index: number): void {
    if (index < entry.files.length) media.previewImages([...entry.files], index)
  }

  return { gridOf, pick, remove, preview }
}
