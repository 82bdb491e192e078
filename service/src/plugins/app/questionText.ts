// The text of a saved question's picture, kept with the question so the book can be searched
// by its words: the cutter read it when it cut the page (and reads it again for a picture it
// does not remember, such as one cut on another instance).
import type { FastifyInstance } from 'fastify'

export type QuestionTextReader = (png: Buffer) => Promise<string>

export function questionTextReader(app: FastifyInstance): QuestionTextReader {
  return (png) => app.cutter.textOf(png)
}
