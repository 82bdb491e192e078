// Loaded on the first preview only: the viewer and its swipe are a fifth of what
// the first pages would otherwise fetch before drawing anything.
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style'

export function showPreview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition, closeable: true })
}
