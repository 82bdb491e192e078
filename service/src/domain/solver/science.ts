// Ohm's law for one resistor and for two in series or in parallel, and the masses of a
// reaction by molar mass. A reaction is used only when its equation balances atom by atom;
// every answer is put back (U = I × R, the mass ratio of the equation) before it is stated.
import { close, numberText } from './mathText.ts'
import type { Solution } from './solution.ts'

const num = '(\\d+(?:\\.\\d+)?)'

/**
 * Labelled resistors win over bare ohm figures and are sorted by label, so "R2=20Ω,R1=10Ω" still
 * gives [10, 20] and the texts name the right one. Without labels the ohm figures come in reading
 * order.
 */
function resistors(text: string): number[] {
  const named = [...text.matchAll(new RegExp(`R\\s*([12])\\s*(?:=|为|是)?\\s*${num}\\s*Ω`, 'g'))].sort((a, b) => Number(a[1]) - Number(b[1])).map((m) => Number(m[2]))
  if (named.length > 0) return named
  return [...text.matchAll(new RegExp(`${num}\\s*Ω`, 'g'))].map((m) => Number(m[1]))
}

/**
 * The lookahead refuses a unit letter that merely begins a longer Latin word. Only the first
 * quantity with that unit is returned.
 */
const firstOf = (text: string, unit: string) => {
  const found = text.match(new RegExp(`${num}\\s*${unit}(?![a-zA-Z])`))
  return found ? Number(found[1]) : undefined
}

/**
 * Reads resistances, voltage and current, then picks the case by the number of resistors, the
 * words for the connection and what is asked. Divisions by zero need no guard of their own: 6 V
 * over 0 Ω gives Infinity, Infinity × 0 is NaN, and close then fails, so the result is undefined.
 */
export function solveOhm(text: string): Solution | undefined {
  if (!/Ω|电阻|欧姆/.test(text)) return undefined
  const rs = resistors(text)
  const u = firstOf(text, 'V')
  const i = firstOf(text, 'A')
  const series = /串联/.test(text)
  const parallel = /并联/.test(text)
  const asksCurrent = /(求|多少|多大|是几)[^。]*电流|电流[^。]*(多少|多大|是几|\?)|电流表的示数/.test(text)
  // A voltage that is already stated is not treated as the unknown.
  const asksVoltage = /(求|多少|多大)[^。]*电压|电压[^。]*(多少|多大|\?)/.test(text) && u === undefined
  if (rs.length === 2 && (series || parallel) && u !== undefined && asksCurrent) {
    const [r1, r2] = rs as [number, number]
    if (series) {
      const total = r1 + r2
      const current = u / total
      // For 6 V across 10 Ω and 20 Ω the current is 6 ÷ 30 = 0.2 A, and the partial voltages 2 V
      // and 4 V must add up to the 6 V again.
      if (!close(current * r1 + current * r2, u)) return undefined
      return {
        kind: '欧姆定律（串联电路）',
        steps: ['串联电路中电流处处相等，总电阻等于各电阻之和：R = R1 + R2。', `R = ${numberText(r1)} Ω + ${numberText(r2)} Ω = ${numberText(total)} Ω`, `I = U / (R1 + R2) = ${numberText(u)} V ÷ ${numberText(total)} Ω = ${numberText(current)} A`],
        answer: `电路中的电流 I = ${numberText(current)} A`,
        check: `U1 + U2 = ${numberText(current)} A × ${numberText(r1)} Ω + ${numberText(current)} A × ${numberText(r2)} Ω = ${numberText(current * r1)} V + ${numberText(current * r2)} V = ${numberText(u)} V，等于电源电压。`,
        values: [current],
      }
    }
    const i1 = u / r1
    const i2 = u / r2
    const total = i1 + i2
    // The combined resistance is computed from the resistors alone, not from the currents, so
    // multiplying it by the total current tests the sum. For 6 V with 10 Ω and 20 Ω that is 0.6 +
    // 0.3 = 0.9 A, times 20/3 Ω = 6 V.
    const resistance = (r1 * r2) / (r1 + r2)
    if (!close(total * resistance, u)) return undefined
    return {
      kind: '欧姆定律（并联电路）',
      steps: ['并联电路中各支路两端的电压都等于电源电压，干路电流等于各支路电流之和。', `I1 = U / R1 = ${numberText(u)} V ÷ ${numberText(r1)} Ω = ${numberText(i1)} A；I2 = U / R2 = ${numberText(u)} V ÷ ${numberText(r2)} Ω = ${numberText(i2)} A`, `I = I1 + I2 = ${numberText(total)} A`],
      answer: `干路电流 I = ${numberText(total)} A`,
      check: `总电阻 R = R1R2 / (R1 + R2) = ${numberText(resistance)} Ω，I × R = ${numberText(total)} A × ${numberText(resistance)} Ω = ${numberText(u)} V，等于电源电压。`,
      values: [total],
    }
  }
  // A lone resistance in a text that mentions a series or parallel circuit is left unsolved,
  // because the other resistor is not known.
  if (rs.length === 1 && !series && !parallel) {
    const r = rs[0]!
    if (u !== undefined && asksCurrent) {
      const current = u / r
      if (!close(current * r, u)) return undefined
      return { kind: '欧姆定律', steps: ['同一段导体，I = U / R。', `I = ${numberText(u)} V ÷ ${numberText(r)} Ω = ${numberText(current)} A`], answer: `I = ${numberText(current)} A`, check: `U = I × R = ${numberText(current)} A × ${numberText(r)} Ω = ${numberText(u)} V，成立。`, values: [current] }
    }
    if (i !== undefined && asksVoltage) {
      const voltage = i * r
      if (!close(voltage / r, i)) return undefined
      return { kind: '欧姆定律', steps: ['同一段导体，U = I × R。', `U = ${numberText(i)} A × ${numberText(r)} Ω = ${numberText(voltage)} V`], answer: `U = ${numberText(voltage)} V`, check: `I = U / R = ${numberText(voltage)} V ÷ ${numberText(r)} Ω = ${numberText(i)} A，成立。`, values: [voltage] }
    }
  }
  // Resistance is worked out only if no ohm value was read: 3 V and 0.5 A give 6 Ω.
  if (rs.length === 0 && u !== undefined && i !== undefined && /(求|多少|多大)[^。]*电阻|电阻[^。]*(多少|多大|\?)/.test(text)) {
    const r = u / i
    if (!close(r * i, u)) return undefined
    return { kind: '欧姆定律', steps: ['同一段导体，R = U / I。', `R = ${numberText(u)} V ÷ ${numberText(i)} A = ${numberText(r)} Ω`], answer: `R = ${numberText(r)} Ω`, check: `U = I × R = ${numberText(i)} A × ${numberText(r)} Ω = ${numberText(u)} V，成立。`, values: [r] }
  }
  return undefined
}

/**
 * Rounded school values. An element used in a reaction must be listed here, or its molar mass is
 * NaN and the reaction cannot be computed.
 */
const atomicMass: Record<string, number> = { H: 1, C: 12, N: 14, O: 16, Na: 23, Mg: 24, Al: 27, S: 32, Cl: 35.5, K: 39, Ca: 40, Mn: 55, Fe: 56, Cu: 64, Zn: 65 }

/** Atoms of a formula such as "CaCO3" or "Ca(OH)2". */
export function atomsOf(formula: string): Map<string, number> {
  // A match is either a bracketed group, counted by a recursive call and multiplied by its
  // subscript, or a single element; a missing subscript counts as 1. Repeated elements add up.
  // "Ca(OH)2" gives Ca 1, O 2, H 2. Brackets within brackets are not supported.
  const atoms = new Map<string, number>()
  const add = (element: string, n: number) => atoms.set(element, (atoms.get(element) ?? 0) + n)
  for (const part of formula.matchAll(/\(([^)]+)\)(\d*)|([A-Z][a-z]?)(\d*)/g)) {
    if (part[1]) for (const [element, n] of atomsOf(part[1])) add(element, n * Number(part[2] || 1))
    else add(part[3]!, Number(part[4] || 1))
  }
  return atoms
}

/**
 * CaCO3 gives 40 + 12 + 3 × 16 = 100.
 */
export function molarMass(formula: string): number {
  let total = 0
  for (const [element, n] of atomsOf(formula)) {
    const mass = atomicMass[element]
    // NaN spreads through the later arithmetic and makes close fail, so an unknown element ends in
    // no answer instead of a wrong mass.
    if (mass === undefined) return NaN
    total += mass * n
  }
  return total
}

/**
 * Names may share a formula, as 盐酸 and 氯化氢 do. The patterns that read a question capture at most
 * five characters, so a longer name added here would not be found.
 */
const substances: Record<string, string> = {
  水: 'H2O', 氢气: 'H2', 氧气: 'O2', 二氧化碳: 'CO2', 碳酸钙: 'CaCO3', 氧化钙: 'CaO', 过氧化氢: 'H2O2', 高锰酸钾: 'KMnO4', 锰酸钾: 'K2MnO4', 二氧化锰: 'MnO2',
  锌: 'Zn', 硫酸锌: 'ZnSO4', 硫酸: 'H2SO4', 镁: 'Mg', 氧化镁: 'MgO', 甲烷: 'CH4', 碳: 'C', 铁: 'Fe', 铜: 'Cu', 硫酸铜: 'CuSO4', 硫酸亚铁: 'FeSO4',
  氯酸钾: 'KClO3', 氯化钾: 'KCl', 石灰石: 'CaCO3', 盐酸: 'HCl', 氯化氢: 'HCl', 氯化钙: 'CaCl2', 氢氧化钠: 'NaOH', 氯化钠: 'NaCl', 一氧化碳: 'CO', 氧化铁: 'Fe2O3', 氧化铜: 'CuO',
}

/**
 * Pairs of coefficient and formula.
 */
type Side = [number, string][]
interface Reaction {
  left: Side
  right: Side
  condition: string
}

/**
 * The first entry containing both substances is used, so order matters where a pair occurs in
 * several equations: H2 and O2 find the electrolysis of water before the combustion.
 */
const reactions: Reaction[] = [
  { left: [[2, 'H2O']], right: [[2, 'H2'], [1, 'O2']], condition: '通电' },
  { left: [[2, 'H2'], [1, 'O2']], right: [[2, 'H2O']], condition: '点燃' },
  { left: [[1, 'C'], [1, 'O2']], right: [[1, 'CO2']], condition: '点燃' },
  { left: [[1, 'CaCO3']], right: [[1, 'CaO'], [1, 'CO2']], condition: '高温' },
  { left: [[1, 'CaCO3'], [2, 'HCl']], right: [[1, 'CaCl2'], [1, 'H2O'], [1, 'CO2']], condition: '' },
  { left: [[2, 'H2O2']], right: [[2, 'H2O'], [1, 'O2']], condition: 'MnO2' },
  { left: [[2, 'KMnO4']], right: [[1, 'K2MnO4'], [1, 'MnO2'], [1, 'O2']], condition: '加热' },
  { left: [[2, 'KClO3']], right: [[2, 'KCl'], [3, 'O2']], condition: 'MnO2，加热' },
  { left: [[1, 'Zn'], [1, 'H2SO4']], right: [[1, 'ZnSO4'], [1, 'H2']], condition: '' },
  { left: [[1, 'Fe'], [1, 'CuSO4']], right: [[1, 'FeSO4'], [1, 'Cu']], condition: '' },
  { left: [[2, 'Mg'], [1, 'O2']], right: [[2, 'MgO']], condition: '点燃' },
  { left: [[1, 'CH4'], [2, 'O2']], right: [[1, 'CO2'], [2, 'H2O']], condition: '点燃' },
  { left: [[1, 'NaOH'], [1, 'HCl']], right: [[1, 'NaCl'], [1, 'H2O']], condition: '' },
  { left: [[1, 'CuO'], [1, 'H2']], right: [[1, 'Cu'], [1, 'H2O']], condition: '加热' },
]

/**
 * Guards against a mistyped table entry by counting atoms on both sides. For 2 KMnO4 both sides
 * come to K 2, Mn 2, O 8.
 */
function balanced(reaction: Reaction): boolean {
  const count = (side: Side) => {
    const atoms = new Map<string, number>()
    for (const [n, formula] of side) for (const [element, k] of atomsOf(formula)) atoms.set(element, (atoms.get(element) ?? 0) + n * k)
    return atoms
  }
  const left = count(reaction.left)
  const right = count(reaction.right)
  // Comparing the sizes as well catches an element that appears only on the right, which the walk
  // over the left side would miss.
  return left.size === right.size && [...left].every(([element, n]) => right.get(element) === n)
}

/**
 * A coefficient of 1 is left out and the condition goes inside the equals sign, as in "2H2 + O2
 * =(点燃)= 2H2O".
 */
const equationText = (r: Reaction) => `${r.left.map(([n, f]) => `${n > 1 ? n : ''}${f}`).join(' + ')} ${r.condition ? `=(${r.condition})=` : '='} ${r.right.map(([n, f]) => `${n > 1 ? n : ''}${f}`).join(' + ')}`

/** The substance a stretch of text names, longest name first ("二氧化碳" before "碳"). */
function substanceAt(text: string): string | undefined {
  // The name has to stand at the start, but other characters may follow, so 硫酸铜溶液 still gives 硫酸铜;
  // without the sort 硫酸 could be taken first.
  const names = Object.keys(substances).sort((a, b) => b.length - a.length)
  return names.find((name) => text.startsWith(name))
}

/**
 * Reads one given mass and one asked substance, finds a reaction holding both, and scales by the
 * ratio of coefficient times molar mass. An unknown name, the same name twice or no common
 * reaction gives undefined.
 */
export function solveStoichiometry(text: string): Solution | undefined {
  const givenMatch = text.match(new RegExp(`${num}\\s*(?:g|克|kg|千克)\\s*(?:的)?\\s*([\\u4e00-\\u9fff]{1,5})`))
  // The asked substance is in group 2 after "多少克", or in group 3 for wording like "生成二氧化碳的质量".
  // Group 3 is lazy so that the 的 before 质量 stays outside the name.
  const askedMatch = text.match(/(?:多少|几)\s*(g|克|kg|千克)\s*(?:的)?\s*([\u4e00-\u9fff]{1,5})|(?:生成|得到|需要|产生|消耗|制得)\s*([\u4e00-\u9fff]{1,5}?)\s*的?质量/)
  if (!givenMatch || !askedMatch) return undefined
  const givenName = substanceAt(givenMatch[2]!)
  const askedName = substanceAt(askedMatch[2] ?? askedMatch[3] ?? '')
  if (!givenName || !askedName || givenName === askedName) return undefined
  const given = substances[givenName]!
  const asked = substances[askedName]!
  // The side does not matter, so a product can be given and a reactant asked.
  const reaction = reactions.find((r) => {
    const all = [...r.left, ...r.right].map(([, f]) => f)
    return all.includes(given) && all.includes(asked)
  })
  if (!reaction || !balanced(reaction)) return undefined
  const entry = (formula: string) => [...reaction.left, ...reaction.right].find(([, f]) => f === formula)!
  const [ng] = entry(given)
  const [na] = entry(asked)
  const mg = molarMass(given)
  const ma = molarMass(asked)
  // The mass ratio has no unit, so the result comes out in the unit of the given mass.
  const unit = /kg|千克/.test(givenMatch[0]) ? 'kg' : 'g'
  // For 36 g of water and oxygen asked, 2 H2O weigh 2 × 18 = 36 and 1 O2 weighs 32, so the mass is
  // 36 × 32 ÷ 36 = 32 g.
  const mass = (Number(givenMatch[1]) * na * ma) / (ng * mg)
  // the stated mass against the equation's own mass ratio, the other way round
  if (!close((mass * ng * mg) / (na * ma), Number(givenMatch[1]))) return undefined
  return {
    kind: '根据化学方程式计算',
    steps: [
      `写出化学方程式：${equationText(reaction)}（两边各原子个数相等，已配平）。`,
      `相对分子质量：${given} = ${numberText(mg)}，${asked} = ${numberText(ma)}；质量比 ${numberText(ng * mg)} : ${numberText(na * ma)}。`,
      `设生成（或需要）${askedName}的质量为 x：${numberText(ng * mg)} / ${numberText(na * ma)} = ${givenMatch[1]} ${unit} / x，x = ${numberText(mass)} ${unit}。`,
    ],
    answer: `${askedName}的质量为 ${numberText(mass)} ${unit}`,
    check: `${numberText(mass)} ${unit} × ${numberText(ng * mg)} ÷ ${numberText(na * ma)} = ${givenMatch[1]} ${unit}，正是已知的${givenName}质量。`,
    values: [mass],
  }
}
