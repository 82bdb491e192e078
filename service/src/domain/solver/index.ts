// Works the problems of a question's text that can be computed. Each solver recognises its
// own kind and gives up on anything it cannot read with certainty; the first that answers
// wins, the more specific kinds first (a circuit's "6V" is no arithmetic).
import { solveArithmetic, solveEquation, solveSystem } from './algebra.ts'
import { normalise } from './mathText.ts'
import { solveMotion, solvePlaneFigure, solveRightTriangle } from './measures.ts'
import { solveOhm, solveStoichiometry } from './science.ts'
import type { Solution } from './solution.ts'

export type { Solution } from './solution.ts'

const solvers = [solveStoichiometry, solveOhm, solveMotion, solveRightTriangle, solvePlaneFigure, solveSystem, solveEquation, solveArithmetic]

export function solveQuestion(text: string): Solution | undefined {
  const plain = normalise(text)
  for (const solve of solvers) {
    try {
      const solution = solve(plain)
      if (solution) return solution
    } catch {
      // a solver that trips on odd text has simply not solved it
    }
  }
  return undefined
}
