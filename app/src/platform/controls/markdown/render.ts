// Markdown to safe HTML for AI texts. Loaded with the AI pages only (MarkdownView imports it
// when it first draws). Raw HTML in the text is shown as text, and DOMPurify cleans what
// markdown-it makes, so a model's text cannot run anything on the page.
import DOMPurify from 'dompurify'
import MarkdownIt from 'markdown-it'

const md = new MarkdownIt({ html: false, linkify: false, breaks: true })

export function renderMarkdown(source: string): string {
  return DOMPurify.sanitize(md.render(source))
}
