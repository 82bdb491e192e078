// Grade kinds the rank estimate never saw: its constants were fixed before these were run,
// and they never enter the pool of other schools' exams it learns from. Nothing of the model
// or of its fitting may import this file (a test walks their imports).
import { between, gamma, gaussian, integerBetween, normalScores, random, shakenKind, type Kind } from './gradeSimulation.ts'

/** The standard logistic: the chance that a pupil answers a question. */
const logistic = (x: number) => 1 / (1 + Math.exp(-x))

/**
 * A real test marked question by question: 20 to 40 questions of their own weight, difficulty
 * and sharpness, a guessing floor on the choice questions, sat by pupils of varied ability
 * (a school's own mix of a main body and a weaker or stronger group). Every exam is a new paper.
 */
const itemResponse: Kind = {
  draw: () => [between(-0.8, 0.8), between(0.7, 1.3), between(0, 0.35), between(-2, 1.5), between(-0.6, 0.6)],
  exam: ([abilityMean, abilitySpread, groupShare, groupShift, paperLevel]) => {
    const questions = integerBetween(20, 40)
    const items = Array.from({ length: questions }, (_, at) => {
      const choice = at < questions * 0.4
      return {
        weight: choice ? 3 : integerBetween(4, 12),
        difficulty: paperLevel! + 1.1 * gaussian() + (at / questions) * 1.2,
        sharpness: Math.exp(0.3 * gaussian()) * 1.2,
        guess: choice ? 0.25 : 0,
      }
    })
    const total = items.reduce((sum, item) => sum + item.weight, 0)
    return (count) =>
      Array.from({ length: count }, () => {
        const ability = abilityMean! + (random() < groupShare! ? groupShift! : 0) + abilitySpread! * gaussian()
        let points = 0
        for (const item of items) {
          const chance = item.guess + (1 - item.guess) * logistic(item.sharpness * (ability - item.difficulty))
          if (random() < chance) points += item.weight
        }
        return points / total
      })
  },
}

/**
 * A grade as schools report them: a crowd pressing against the full score (many lose only a
 * few points), and a long tail of weak pupils thinning out far below. The loss of points is
 * lognormal, so the crowd and the tail come from one process, not two bells.
 */
const ceilingCrowd: Kind = shakenKind(
  () => [between(-3.2, -2.2), between(0.6, 1.1), between(0.02, 0.08)],
  ([lossLevel, lossSpread, absent], n) =>
    Array.from({ length: n }, () => {
      // a few pupils hand in little: ill, absent for a paper, or given up
      if (random() < absent!) return between(0.05, 0.45)
      return 1 - Math.exp(lossLevel! + lossSpread! * gaussian())
    }),
)

/**
 * The grade's total of several subjects, as schools rank by it: each pupil's general ability and
 * a liking of their own for each subject, every subject a paper of its own level and steepness
 * marked against its own full score, and the total their sum. Added once the model's last
 * constants were fixed, and never run before they were.
 */
const subjectTotal: Kind = {
  draw: () => [integerBetween(3, 9), between(-0.5, 0.8), between(0.5, 1.2), between(0.3, 0.9)],
  exam: ([subjects, level, spread, liking]) => {
    const papers = Array.from({ length: subjects! }, () => ({
      weight: random() < 0.4 ? 1.5 : 1,
      difficulty: level! + 0.6 * gaussian(),
      steepness: between(1, 2.5),
    }))
    const total = papers.reduce((sum, paper) => sum + paper.weight, 0)
    return (count) =>
      Array.from({ length: count }, () => {
        const ability = spread! * gaussian()
        let points = 0
        for (const paper of papers) points += paper.weight * logistic(paper.steepness * (ability + liking! * gaussian() - paper.difficulty))
        return points / total
      })
  },
}

export const heldOutKinds: Record<string, Kind> = {
  'even spread': shakenKind(() => [between(0.1, 0.35), between(0.85, 1)], ([low, high], n) => Array.from({ length: n }, () => between(low!, high!))),
  'wide normal': shakenKind(() => [between(0.5, 0.65), between(0.2, 0.28)], ([m, s], n) => normalScores(m!, s!, n)),
  // a main body and a fifth or so of pupils trailing far below it
  'long weak tail': shakenKind(
    () => [between(0.7, 0.82), between(0.06, 0.1), between(0.12, 0.3), between(0.15, 0.3)],
    ([m, s, share, tail], n) => Array.from({ length: n }, () => (random() < share! ? m! - 2 * s! - tail! * gamma(1) : m! + s! * gaussian())),
  ),
  // an easy paper: a crowd just under the full score
  'crowd under the full score': shakenKind(
    () => [between(0.93, 0.98), between(0.03, 0.06), between(0.1, 0.25)],
    ([top, s, slow], n) => Array.from({ length: n }, () => top! - Math.abs(s! * gaussian()) - (random() < 0.1 ? slow! * random() : 0)),
  ),
}

/** Drawn by another process than any kind above: a marked test, and a grade of real-world shape. */
export const otherProcessKinds: Record<string, Kind> = {
  'question by question': itemResponse,
  'ceiling crowd, weak tail': ceilingCrowd,
  'total of subjects': subjectTotal,
}
