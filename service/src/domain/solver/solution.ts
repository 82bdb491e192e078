/** A worked solution the solver computed and checked by putting the answer back. */
export interface Solution {
  /** the kind of problem, as a knowledge point a parent knows */
  kind: string
  steps: string[]
  answer: string
  /** how the answer was checked */
  check: string
  /** the answer's numbers, in the unit asked for */
  values: number[]
}
