// The text of a saved question's pictures, kept with the question so the book can be searched
// by its words: the cutter read it when it cut the page (and reads it again for a picture it
// does not remember, such as one cut on another instance).
import type { FastifyInstance } from 'fastify'

export type QuestionTextReader = (pictures: Buffer[]) => Promise<string>

/**
 * The question's own picture's text, then that of any further picture the cutter cut (the passage it
 * shares with other questions), so that the analysis reads the passage too. Pictures the parent
 * added are not read: they may be anything.
 */
export function questionTextReader(app: FastifyInstance): QuestionTextReader {
  return async ([own, ...further]) => {
    const text = own ? await app.cutter.textOf(own) : ''
    return [text, ...further.map((png) => app.cutter.knownText(png) ?? '')].filter(Boolean).join('\n')
  }
}
