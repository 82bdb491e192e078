// How sure an estimated grade rank is: the places around it where the true rank most likely
// lies. Without peers four estimates in five land within an eighth of the grade of the truth
// on the simulated grades the estimate was tuned on; every peer of the same exam narrows that,
// four peers about halving it. bench/rankEstimate.ts measures how often the range holds the
// true rank on grades it was not set on.

/** Half the range without peers, as a share of the grade. */
const halfShareWithoutPeers = 0.125
/** With this many peers the range is half as wide. */
const peersForHalf = 4

export interface RankRange {
  low: number
  high: number
}

/** The range around an estimated rank (low is the better place, so the smaller number). */
export function gradeRankRange(rank: number, studentCount: number, peerCount: number): RankRange {
  const count = Math.max(1, Math.round(studentCount))
  const peers = Number.isFinite(peerCount) ? Math.max(0, peerCount) : 0
  const half = Math.max(1, Math.round(halfShareWithoutPeers * count * (peersForHalf / (peersForHalf + peers))))
  const at = Math.min(count, Math.max(1, Math.round(rank)))
  return { low: Math.max(1, at - half), high: Math.min(count, at + half) }
}
