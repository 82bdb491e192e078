// Picking a new avatar: one full-size picture, compressed, cropped by the parent, then uploaded.
import { ref } from 'vue'
import { uploadFile } from '../common/upload'
import { platform, type LocalFile } from '../platform'

export function useAvatarFlow(onUploaded: (fileLink: string) => void) {
  const { ui, media, log } = platform()
  const cropperShown = ref(false)
  const cropSource = ref('')

  async function pickAvatar() {
    let picked: LocalFile[]
    try {
      picked = await media.chooseImage({ count: 1, sizeType: ['original'] })
    } catch {
      return // the parent cancelled the picker
    }
    const file = picked[0]
    if (!file) return
    ui.showLoading({ title: '处理中...', mask: true })
    let compressed: LocalFile
    try {
      compressed = await media.compressImage(file, 80)
    } catch (error) {
      ui.hideLoading()
      log('图片压缩失败：', error)
      return
    }
    ui.hideLoading()
    cropSource.value = compressed.path
    cropperShown.value = true
  }

  async function uploadAvatar(file: LocalFile) {
    try {
      const stored = await uploadFile(file)
      onUploaded(stored.fileLink)
      cropperShown.value = false
    } catch {
      // The cropper stays open so the parent can confirm again.
    }
  }

  return { cropperShown, cropSource, pickAvatar, uploadAvatar }
}
