// Paper photographs of the subject entries: each subject is a grid of its own.
import { usePictureUploads } from '../../components/usePictureUploads'
import type { SubjectEntry } from './record'

export const maxPapers = 6

export function usePaperUploads() {
  return usePictureUploads<SubjectEntry>({ max: maxPapers, addressesOf: (entry) => entry.files, entriesOf: (entry) => entry.filesName })
}
