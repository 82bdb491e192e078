/** Whether a document address names a PDF: its path (before the first "?") ends in ".pdf", in any case. */
export function isPdfLink(link: string): boolean {
  return link.split('?')[0]!.toLowerCase().endsWith('.pdf')
}
