// The grade kinds the rank estimate's constants were set on. Only these feed the pool of
// other schools' exams that the estimate learns its shape from.
import { beta, between, gamma, gaussian, integerBetween, normalScores, random, shakenKind, type Kind } from './gradeSimulation.ts'

export const tunedKinds: Record<string, Kind> = {
  normal: shakenKind(() => [between(0.55, 0.75), between(0.08, 0.15)], ([m, s], n) => normalScores(m!, s!, n)),
  // most pupils near the top and a long tail of weak ones: as a beta, or as a normal that runs into the full score
  skewed: shakenKind(
    () => (random() < 0.5 ? [0, between(4, 8), between(1.5, 3)] : [1, between(0.82, 0.95), between(0.1, 0.18)]),
    ([form, a, b], n) => (form === 0 ? Array.from({ length: n }, () => beta(a!, b!)) : normalScores(a!, b!, n)),
  ),
  // a grade of two tracks, a weaker and a stronger one
  'two-peaked': shakenKind(
    () => [between(0.3, 0.7), between(0.3, 0.5), between(0.68, 0.85), between(0.05, 0.09), between(0.05, 0.09)],
    ([share, weak, strong, ws, ss], n) => Array.from({ length: n }, () => (random() < share! ? weak! + ws! * gaussian() : strong! + ss! * gaussian())),
  ),
  // classes streamed by level: four to six groups of their own level, close enough to run into each other
  streamed: shakenKind(
    () => [integerBetween(4, 6), between(0.2, 0.4), between(0.75, 0.95), between(0.5, 0.9)],
    ([groups, low, high, overlap], n) =>
      Array.from({ length: n }, () => {
        const k = Math.min(groups! - 1, Math.floor(random() * groups!))
        const gap = (high! - low!) / (groups! - 1)
        return low! + k * gap + overlap! * gap * gaussian()
      }),
  ),
  // a hard paper: most pupils low, a thinning tail of strong ones
  'hard paper': shakenKind(
    () => [between(0.1, 0.3), between(1.5, 4), between(0.06, 0.12)],
    ([floor, shape, scale], n) => Array.from({ length: n }, () => floor! + scale! * gamma(shape!)),
  ),
}
