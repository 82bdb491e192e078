/*
 * Picks, measures, re-encodes, previews and reads images with the browser's own elements. Picked
 * and compressed images both become a LocalFile that pairs the blob with an object URL, so one
 * step's result can be handed to the next. Failures of picking, decoding and reading reject with
 * an errMsg object, while a preview reports nothing to its caller.
 */
import type { LocalFile, Media } from '../types'

/**
 * The path works wherever an address is expected, such as an image source, but only within this
 * browser session; the blob beside it holds the bytes themselves.
 */
export function fileFromBlob(blob: Blob, name: string): LocalFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type, blob }
}

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject({ errMsg: 'getImageInfo:fail image cannot be read' })
    image.src = path
  })
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result))
    reader.onerror = () => reject({ errMsg: 'readFile:fail' })
    reader.readAsDataURL(blob)
  })
}

/**
 * Swaps the last extension: "a.b.png" gives "a.b.jpg". A leading dot is not taken for an
 * extension, so ".png" gives ".png.jpg", and an empty name gives "image.jpg".
 */
function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.jpg'
}

export function createBrowserMedia(doc: Document = document): Media {
  return {
    canOpenCameraUnasked() {
      const activation = (doc.defaultView?.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined)?.userActivation
      // Browsers open a file picker only shortly after a user's gesture. One that cannot tell
      // whether there was such a gesture is answered with true.
      return activation === undefined || activation.isActive
    },

    chooseImage({ count, sourceType }) {
      return new Promise<LocalFile[]>((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        // The rear camera, straight away, only when the camera alone was asked for.
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.multiple = count > 1
        // Some mobile browsers open the picker only for an input that is in the document.
        input.style.cssText = 'position:fixed;left:-1000px;width:1px;height:1px;opacity:0'
        doc.body.appendChild(input)
        const cancel = () => {
          input.remove()
          reject({ errMsg: 'chooseImage:fail cancel' })
        }
        input.addEventListener('cancel', cancel, { once: true })
        input.addEventListener(
          'change',
          () => {
            // The input's multiple flag sets no upper limit, so extra files are cut here: with
            // count 3 and five picked, the first three stay. A count of 0 still allows one.
            const files = Array.from(input.files ?? []).slice(0, Math.max(1, count))
            if (!files.length) return cancel()
            input.remove()
            resolve(files.map((file) => fileFromBlob(file, file.name)))
          },
          { once: true },
        )
        // Clicked last, with the listeners in place, and in the same turn as the call, so that the
        // caller's user gesture still counts.
        input.click()
      })
    },

    async imageInfo(path) {
      const image = await loadImage(path)
      return { width: image.naturalWidth, height: image.naturalHeight }
    },

    // Keeps the pixel size and lowers only the JPEG quality; the given file is left as it was and
    // a new one is returned.
    async compressImage(file, quality) {
      const image = await loadImage(file.path)
      const canvas = doc.createElement('canvas')
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      const context = canvas.getContext('2d')
      if (!context) throw { errMsg: 'compressImage:fail no canvas' }
      // JPEG has no transparency: without a white ground transparent areas turn black.
      context.fillStyle = '#ffffff'
      context.fillRect(0, 0, canvas.width, canvas.height)
      context.drawImage(image, 0, 0)
      // Quality runs from 0 to 100 and the canvas wants 0 to 1: 80 becomes 0.8, and 150 is held at
      // 1.
      const level = Math.min(100, Math.max(0, quality)) / 100
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', level))
      if (!blob) throw { errMsg: 'compressImage:fail encoding' }
      return fileFromBlob(blob, jpegName(file.name))
    },

    previewImages(urls, current = 0) {
      void import('./imagePreview').then(
        ({ showPreview }) => showPreview(urls, current),
        (error: unknown) => console.log('previewImages: the viewer did not load', error),
      )
    },

    readAsDataUrl(file) {
      return blobToDataUrl(file instanceof Blob ? file : file.blob)
    },

    async readPathAsDataUrl(path) {
      let blob: Blob
      try {
        const reply = await fetch(path)
        // fetch resolves for a 404 as well; without this check the error page would be returned as
        // if it were the image.
        if (!reply.ok) throw new Error(`status ${reply.status}`)
        blob = await reply.blob()
      } catch {
        throw { errMsg: 'readFile:fail cannot load ' + path }
      }
      return blobToDataUrl(blob)
    },

    fileFromBlob,
  }
}
