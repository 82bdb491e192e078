// Picture grids whose pictures are uploaded one by one as they are picked (the batch form):
// a picture joins its grid when its upload has finished, in finishing order; a failed one is
// only logged. Uploads still running count against the limit and show as busy tiles.
import { reactive, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant'
import { uploadBatchFile } from '../common/upload'
import { platform, type LocalFile } from '../platform'

export interface PictureGridOptions<Holder extends object> {
  max: number
  /** the stored addresses a holder keeps, in grid order */
  addressesOf(holder: Holder): string[]
  /** the grid entries beside them */
  entriesOf(holder: Holder): { url: string }[]
}

interface Running {
  key: number
  path: string
}

export function usePictureUploads<Holder extends object>(options: PictureGridOptions<Holder>) {
  const { media, log } = platform()
  const running = reactive(new Map<Holder, Running[]>())
  let nextKey = 0

  const runningOf = (holder: Holder): Running[] => running.get(toRaw(holder) as Holder) ?? []
  const room = (holder: Holder) => options.max - options.addressesOf(holder).length - runningOf(holder).length

  /** What the grid draws: the finished pictures, then the busy tiles. */
  function gridOf(holder: Holder): UploaderFileListItem[] {
    return [
      ...options.entriesOf(holder).map((picture) => ({ url: picture.url, isImage: true })),
      ...runningOf(holder).map((job) => ({
        url: job.path, isImage: true, status: 'uploading' as const, message: '上传中...', deletable: false,
      })),
    ]
  }

  function upload(holder: Holder, file: LocalFile): void {
    const raw = toRaw(holder) as Holder
    const job: Running = { key: nextKey++, path: file.path }
    running.set(raw, [...runningOf(holder), job])
    uploadBatchFile(file)
      .then((stored) => {
        if (!stored?.fileLink) throw new Error('the reply names no stored file')
        options.addressesOf(holder).push(stored.fileLink)
        options.entriesOf(holder).push({ url: stored.fileLink })
      })
      .catch((error: unknown) => log('上传失败', error))
      .finally(() => running.set(raw, runningOf(holder).filter((other) => other.key !== job.key)))
  }

  async function pick(holder: Holder): Promise<void> {
    if (room(holder) <= 0) return
    let picked: LocalFile[]
    try {
      picked = await media.chooseImage({ count: room(holder), sourceType: ['album', 'camera'] })
    } catch {
      return // the parent cancelled the picker
    }
    // Read the room again: another pick may have started uploads meanwhile.
    for (const file of picked.slice(0, Math.max(0, room(holder)))) upload(holder, file)
  }

  function remove(holder: Holder, index: number): void {
    if (index >= options.addressesOf(holder).length) return
    options.addressesOf(holder).splice(index, 1)
    options.entriesOf(holder).splice(index, 1)
  }

  function preview(holder: Holder, index: number): void {
    const addresses = options.addressesOf(holder)
    if (index < addresses.length) media.previewImages([...addresses], index)
  }

  return { gridOf, pick, remove, preview }
}
