// Worked solutions through the whole path a saved question takes: the question drawn as a
// picture, read back by the service's own text reader, then worked by the local analyst. A
// question counts as right when the analysis states the labelled answer as computed; it counts
// as wrong when the analysis states any other answer as computed. Declining is neither.
import sharp from 'sharp'
import { questionText, } from '../service/src/domain/questionCutter/cutPaper.ts'
import { warmUp } from '../service/src/domain/questionCutter/ocr.ts'
import { solveQuestion } from '../service/src/domain/solver/index.ts'
import { labelledQuestions } from './solverQuestions.ts'

const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** One question as a phone photo of a printed line would show it: black text on white, 40 px. */
async function picture(text: string): Promise<Buffer> {
  const width = Math.max(600, 44 * [...text].length)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="120"><rect width="100%" height="100%" fill="#fff"/><text x="30" y="75" font-size="40" font-family="Noto Sans CJK SC, sans-serif" fill="#151515">${escapeXml(text)}</text></svg>`
  return sharp(Buffer.from(svg)).png().toBuffer()
}

const sameNumbers = (got: number[], want: number[]) => {
  const a = [...got].sort((x, y) => x - y)
  const b = [...want].sort((x, y) => x - y)
  return a.length === b.length && a.every((v, i) => Math.abs(v - b[i]!) <= 1e-3 * Math.max(1, Math.abs(b[i]!)))
}

await warmUp()
const tally = { picture: { right: 0, wrong: 0, declined: 0 }, text: { right: 0, wrong: 0, declined: 0 } }
const wrongs: string[] = []
let readMs = 0
for (const question of labelledQuestions) {
  const started = performance.now()
  const read = await questionText(await picture(question.text))
  readMs += performance.now() - started
  for (const [path, text] of [['picture', read], ['text', question.text]] as const) {
    const solution = solveQuestion(text)
    const counts = tally[path]
    if (!solution) counts.declined++
    else if (question.answers !== null && sameNumbers(solution.values, question.answers)) counts.right++
    else {
      counts.wrong++
      wrongs.push(`${path}: ${question.text} -> read "${text}" -> ${solution.answer}`)
    }
  }
}
const n = labelledQuestions.length
const computable = labelledQuestions.filter((q) => q.answers !== null).length
const share = (k: number) => `${((k / n) * 100).toFixed(1)}%`
console.log(`questions: ${n} (${computable} with a computable answer, ${n - computable} to be declined)`)
console.log(`picture -> read text -> solution: right ${tally.picture.right} (${share(tally.picture.right)}), wrong stated as right ${tally.picture.wrong}, declined ${tally.picture.declined}`)
console.log(`typed text -> solution:           right ${tally.text.right} (${share(tally.text.right)}), wrong stated as right ${tally.text.wrong}, declined ${tally.text.declined}`)
console.log(`text reading: ${(readMs / n).toFixed(0)} ms a question on average`)
for (const line of wrongs) console.log(`  wrong: ${line}`)
