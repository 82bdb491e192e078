// How sure an estimated grade rank is: the places around it where the true rank most likely
// lies, four times in five or more. An estimate errs most in the middle of the grade, where
// pupils crowd, and least near its ends, which the highest and lowest scores pin: the range is
// widest in the middle and narrows towards the ends (as the spread of a share does). Without
// peers, read off the shape of other recorded exams, it holds the true rank in 80 to 96 % of
// the simulated grades of the kinds the estimate was tuned on, with a half width of 0.15 of
// the grade in the middle. With the bell alone (no exam recorded yet) a grade crowded at its
// top and one crowded at its bottom have the same extremes, so the range is far wider and still
// misses such grades often (the admission prediction takes no such estimate). Every peer of the
// same exam narrows it, four peers about halving it.
// bench/rankEstimate.ts measures how often the range holds the true rank on grades it was not set on.

/** Half the range without peers in the middle of the grade, as a share of the grade: read off the shape of other exams, or off the bell alone. */
const halfShareWithoutPeers = { shaped: 0.15, bell: 0.35 }
/** With this many peers the range is half as wide. */
const peersForHalf = 4

export interface RankRange {
  low: number
  high: number
}

/** The range around an estimated rank (low is the better place, so the smaller number). */
export function gradeRankRange(rank: number, studentCount: number, peerCount: number, shaped = true): RankRange {
  const count = Math.max(1, Math.round(studentCount))
  const peers = Number.isFinite(peerCount) ? Math.max(0, peerCount) : 0
  const at = Math.min(count, Math.max(1, Math.round(rank)))
  const share = (at - 0.5) / count
  const middle = shaped ? halfShareWithoutPeers.shaped : halfShareWithoutPeers.bell
  const half = Math.max(1, Math.round(middle * count * 2 * Math.sqrt(share * (1 - share)) * (peersForHalf / (peersForHalf + peers))))
  return { low: Math.max(1, at - half), high: Math.min(count, at + half) }
}
