import type { DocumentOpener } from '../types'

/** Downloaded PDFs open in the browser's own viewer, in a new tab. */
export function createBrowserDocumentOpener(win: Window = window): DocumentOpener {
  return {
    keepHint: '已在新页面打开，可用浏览器的下载或分享保存',
    async openDocument(filePath) {
      if (win.open(filePath, '_blank')) return
      // window.open was refused (a pop-up blocker): some browsers still follow a link click.
      const link = win.document.createElement('a')
      link.href = filePath
      link.target = '_blank'
      link.rel = 'noopener'
      win.document.body.appendChild(link)
      link.click()
      link.remove()
    },
  }
}
