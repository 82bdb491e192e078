// A rank axis reads best on round ranks: 1 at the top, then equal steps of 1, 2 or 5 times a
// power of ten down to the first step at or past the largest rank, so the axis never ends on
// an odd tick such as 12 after 15.

/** At most about this many steps between 1 and the bottom of the axis. */
const targetSteps = 4

export interface RankAxis {
  /** the bottom of the axis (the top is 1) */
  max: number
  ticks: number[]
}

export function rankAxis(largestRank: number): RankAxis {
  const bottom = Math.max(2, Math.ceil(largestRank))
  const rough = bottom / targetSteps
  const power = 10 ** Math.floor(Math.log10(rough))
  const step = Math.max(1, [1, 2, 5, 10].map((factor) => factor * power).find((candidate) => candidate >= rough)!)
  const max = Math.ceil(bottom / step) * step
  const ticks = [1]
  for (let value = step; value <= max; value += step) if (value > 1) ticks.push(value)
  return { max, ticks }
}
