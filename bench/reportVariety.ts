// Reports of the local analyst for varied children: every figure traced to the records (the
// checker of the service tests, over all exams), and how many lines two children's reports
// share once digits are masked. The set is the test fixture's children plus children drawn
// at random (BENCH_CHILDREN, default 20; BENCH_SEED, default 7), none of which the wording was tuned on.
import type { ChartExam } from '../service/src/domain/chartSeries.ts'
import { writeReport } from '../service/src/domain/learningAnalyst.ts'
import { learningFacts, type WrongQuestionRecord } from '../service/src/domain/learningFacts.ts'
import { children, exam } from '../service/tests/fixtures/childRecords.ts'
import { untraced } from '../service/tests/helpers/traceFigures.ts'

/**
 * Writes a report for each child in `set` and keeps only its distinct masked lines, which are then
 * compared pair by pair. Figures are counted and traced on the unmasked text first, since masking
 * removes them. `reports` and `set` share their index, which is how a pair gets its names back.
 * Every draw advances the one `seed`, so adding or moving a draw changes whatever is drawn after
 * it.
 */
const drawn = Number(process.env.BENCH_CHILDREN || 20)
let seed = Number(process.env.BENCH_SEED || 7)
/**
 * Gives a value from 0 up to but not including 1, the same sequence for the same seed. Seed 7
 * first becomes 1282168116, so 0.597, and `int(3, 6)` turns that into 3 + floor(2.388) = 5
 * subjects for the first drawn child.
 */
const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1))

const names = ['陈浩宇', '杨欣怡', '黄子涵', '赵梓轩', '吴雨涵', '周俊熙', '徐诗琪', '孙睿', '马一鸣', '朱可欣', '胡宇航', '郭思彤', '何嘉怡', '高天佑', '林若曦', '罗子墨', '梁语桐', '宋一诺', '郑博文', '谢欣然']
const pool = ['语文', '数学', '英语', '物理', '化学', '生物', '历史', '地理']
const points: Record<string, string[]> = { 数学: ['一元二次方程', '勾股定理', '一次函数'], 英语: ['被动语态', '定语从句'], 物理: ['欧姆定律', '浮力'], 化学: ['化学方程式'], 语文: ['文言文实词', '修辞手法'] }

function randomChild(i: number): { name: string; exams: ChartExam[]; wrong: WrongQuestionRecord[] } {
  const subjects = pool.slice(0, int(3, 6))
  const count = int(1, 12)
  const full = Object.fromEntries(subjects.map((s) => [s, random() < 0.5 ? 100 : 150]))
  const start = Object.fromEntries(subjects.map((s) => [s, int(45, 98)]))
  const drift = Object.fromEntries(subjects.map((s) => [s, (random() - 0.5) * 8]))
  const swing = Object.fromEntries(subjects.map((s) => [s, random() < 0.3 ? 15 : 3]))
  let rank = int(3, 40)
  const exams = Array.from({ length: count }, (_, e) => {
    rank = Math.max(1, rank + int(-5, 5))
    // Two exams a month keep the dates rising: e = 0 is 2026-01-05, e = 1 is 2026-01-20, and the
    // twelfth is 2026-06-20.
    return exam(e + 1, `2026-${String(Math.floor(e / 2) + 1).padStart(2, '0')}-${e % 2 ? '20' : '05'}`, subjects.map((s) => {
      // A percentage, held within 20 to 100 because drift adds up over the exams: a start of 90
      // with drift 4 would reach 110 by the sixth.
      const rate = Math.max(20, Math.min(100, start[s]! + drift[s]! * e + (random() - 0.5) * 2 * swing[s]!))
      // Rounds to half marks: 73.3% of 150 is 109.95, stored as 110.
      return { name: s, full: String(full[s]), score: String(Math.round((rate / 100) * full[s]! * 2) / 2) }
    }), { classRank: random() < 0.8 ? String(rank) : '', gradeRank: random() < 0.5 ? String(rank * 9 + int(0, 8)) : '' })
  })
  const wrong = subjects.filter(() => random() < 0.4).flatMap((s) => Array.from({ length: int(1, 4) }, () => ({ subject: s, mastered: random() < 0.3, pointsStr: (points[s] ?? []).slice(0, int(0, 2)).map((p) => `- ${p}`).join('\n'), tags: random() < 0.5 ? ['易错题'] : [] })))
  return { name: names[i % names.length]!, exams, wrong }
}

const set = [...Object.values(children).filter((c) => c.exams.length > 0).map((c) => ({ ...c, wrong: c.wrong ?? [] })), ...Array.from({ length: drawn }, (_, i) => randomChild(i))]
/**
 * A set, so a line repeated within one report counts once; 85.5% becomes #% and a date #-#-#.
 */
const masked = (text: string) => new Set(text.split('\n').map((line) => line.replace(/\d+(\.\d+)?/g, '#').trim()).filter((line) => line !== ''))

let figures = 0
const untracedFigures: string[] = []
const reports = set.map((c) => {
  const text = writeReport(learningFacts({ name: c.name }, c.exams, c.wrong), '学情分析报告')
  // The date alternative comes first, so 2026-01-05 counts as one figure instead of three.
  figures += (text.match(/\d{4}-\d\d-\d\d|\d+(\.\d+)?/g) ?? []).length
  untracedFigures.push(...untraced(text, c.exams).map((n) => `${c.name}: ${n}`))
  return masked(text)
})
const shares: number[] = []
let worst = { share: 0, pair: '' }
for (let a = 0; a < reports.length; a++) {
  for (let b = a + 1; b < reports.length; b++) {
    const shared = [...reports[a]!].filter((line) => reports[b]!.has(line)).length
    // Dividing by the smaller set keeps a short report contained in a long one at 100%: 12 shared
    // lines of 20 and 30 give 60%.
    const share = shared / Math.min(reports[a]!.size, reports[b]!.size)
    shares.push(share)
    if (share > worst.share) worst = { share, pair: `${set[a]!.name} / ${set[b]!.name}` }
  }
}
shares.sort((x, y) => x - y)
const pct = (v: number) => `${(v * 100).toFixed(1)}%`
console.log(`children: ${set.length} (${set.length - drawn} fixture, ${drawn} drawn); figures stated: ${figures}; untraced: ${untracedFigures.length}`)
for (const line of untracedFigures) console.log(`  untraced ${line}`)
console.log(`lines shared by two reports, digits masked (shared / lines of the shorter): median ${pct(shares[Math.floor(shares.length / 2)]!)}, worst ${pct(worst.share)} (${worst.pair})`)
// The variable's value is also the number of pairs printed, most alike first. Shares are worked
// out again with their indexes, because the sorted `shares` no longer tells which pair each came
// from.
if (process.env.BENCH_SHOW_SHARED) {
  const pairs: { share: number; a: number; b: number }[] = []
  for (let a = 0; a < reports.length; a++) for (let b = a + 1; b < reports.length; b++) {
    const shared = [...reports[a]!].filter((line) => reports[b]!.has(line)).length
    pairs.push({ share: shared / Math.min(reports[a]!.size, reports[b]!.size), a, b })
  }
  for (const p of pairs.sort((x, y) => y.share - x.share).slice(0, Number(process.env.BENCH_SHOW_SHARED))) {
    console.log(`\n${set[p.a]!.name} / ${set[p.b]!.name} ${pct(p.share)} of ${Math.min(reports[p.a]!.size, reports[p.b]!.size)}`)
    for (const line of reports[p.a]!) if (reports[p.b]!.has(line)) console.log(`  ${line.slice(0, 100)}`)
  }
}
