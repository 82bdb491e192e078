// Right triangles, perimeters and areas of the plane figures pupils meet, and speed,
// distance and time with their units. Quantities are read with their units and converted by
// the math library; each answer is put back into the relation it came from before it is stated.
import type { Unit } from 'mathjs'
import { close, math, numberText } from './mathText.ts'
import type { Solution } from './solution.ts'

/**
 * The backslashes are doubled because this piece is pasted into strings handed to RegExp. It
 * brings one capture group of its own, so using it shifts the numbers of the groups after it.
 * Signs are not read, just digits with an optional decimal part.
 */
const num = '(\\d+(?:\\.\\d+)?)'
/**
 * Optional, yet still a capture group: in the pattern for two legs it takes group 2, which puts
 * the second leg in group 3.
 */
const lengthUnit = '(厘米|毫米|分米|千米|米|cm|mm|dm|km|m)?'

/** The first length unit a text names, as the pupil wrote it. */
function unitOf(text: string): string {
  // A digit must stand before the unit, and a letter or slash after it rejects the match, so the
  // "m" of "5 m/s" or "5 min" and the 米 of "5米/秒" do not pass for lengths. Without a unit the
  // result is empty and the answers carry a bare number.
  return text.match(/\d\s*(厘米|毫米|分米|千米|米|cm|mm|dm|km|m)(?![a-z/])/)?.[1] ?? ''
}

/**
 * Fills legs and hypotenuse from one of two readings, side names around a marked right angle or
 * the words 直角边 and 斜边, then computes the missing side. In "∠C=90,AC=3,BC=4,求AB" the names AC and
 * BC hold C and become legs, AB does not and so is the hypotenuse, and c = √25 = 5. Too few sides
 * give undefined.
 */
export function solveRightTriangle(text: string): Solution | undefined {
  if (!/直角三角形|Rt|勾股|斜边|直角边/.test(text)) return undefined
  const unit = unitOf(text)
  let legs: number[] = []
  let hypotenuse: number | undefined
  let askedHyp = /求.*斜边|斜边.*(多少|多长|是几)/.test(text)
  // The letter before "= 90" is the vertex of the right angle. Finding it selects the reading by
  // side names; otherwise the words are searched.
  const right = text.match(/∠?\s*([A-Z])\s*=\s*90/)?.[1]
  if (right) {
    const sides = [...text.matchAll(new RegExp(`([A-Z]{2})\\s*=\\s*${num}`, 'g'))].map((m) => ({ side: m[1]!, value: Number(m[2]) }))
    const asked = text.match(/求\s*(?:边)?\s*([A-Z]{2})/)?.[1]
    for (const { side, value } of sides) {
      // Both legs end in the right-angle vertex, so their two-letter names contain its letter,
      // while the side opposite does not.
      if (side.includes(right)) legs.push(value)
      else hypotenuse = value
    }
    // A side asked for by name overrides what the wording suggested above.
    if (asked) askedHyp = !asked.includes(right)
  } else {
    // Up to eight non-digits may stand between the word and the first number, so "直角边分别为3厘米和4厘米"
    // yields 3 in group 1 and 4 in group 3.
    const pair = text.match(new RegExp(`直角边[^\\d]{0,8}${num}\\s*${lengthUnit}\\s*(?:和|与|、|,)\\s*${num}`))
    if (pair) legs = [Number(pair[1]), Number(pair[3])]
    const hyp = text.match(new RegExp(`斜边(?:长)?(?:为|是|=)?\\s*${num}`))
    if (hyp) hypotenuse = Number(hyp[1])
    // A single leg is looked for only when no pair was found, since this looser pattern could also
    // match a pair and would keep just its first number.
    if (!pair) {
      const leg = text.match(new RegExp(`(?:一条)?直角边(?:长)?(?:为|是|=)?\\s*${num}`))
      if (leg) legs = [Number(leg[1])]
    }
  }
  const u = unit ? ` ${unit}` : ''
  // With two legs the hypotenuse is worked out if it is asked for or simply not given. If a text
  // states three sides and asks for something else, neither branch applies.
  if (legs.length === 2 && (askedHyp || hypotenuse === undefined)) {
    const [a, b] = legs as [number, number]
    // mathjs may return a complex number from sqrt, hence the Number(); a sum of squares is not
    // negative, so the root here is real.
    const c = Number(math.sqrt(a * a + b * b))
    if (!close(a * a + b * b, c * c)) return undefined
    // Rounding to nine decimals lets a root that floating point left slightly off still count as
    // whole. Legs 3 and 4 print as 5, legs 2 and 3 as √13（约3.61）. The check line later cuts the
    // text at the bracket, so it squares √13 and not the approximation.
    const exact = Number.isInteger(Math.round(c * 1e9) / 1e9) ? numberText(c) : `√${numberText(a * a + b * b)}（约${Number(c.toFixed(2))}）`
    return {
      kind: '勾股定理',
      steps: ['直角三角形中，两条直角边的平方和等于斜边的平方：a² + b² = c²。', `c² = ${numberText(a)}² + ${numberText(b)}² = ${numberText(a * a + b * b)}`, `c = ${exact}${u}`],
      answer: `斜边${right ? `（${text.match(/求\s*([A-Z]{2})/)?.[1] ?? ''}）`.replace('（）', '') : ''} = ${exact}${u}`,
      check: `${numberText(a)}² + ${numberText(b)}² = ${numberText(a * a + b * b)} = ${exact.split('（')[0]}²，成立。`,
      values: [c],
    }
  }
  // The hypotenuse must be longer than the leg, or the difference under the root would be zero or
  // negative. With 13 and 5 it is 169 - 25 = 144, so the other leg is 12.
  if (legs.length === 1 && hypotenuse !== undefined && hypotenuse > legs[0]!) {
    const a = legs[0]!
    const b = Number(math.sqrt(hypotenuse * hypotenuse - a * a))
    if (!close(a * a + b * b, hypotenuse * hypotenuse)) return undefined
    const exact = Number.isInteger(Math.round(b * 1e9) / 1e9) ? numberText(b) : `√${numberText(hypotenuse * hypotenuse - a * a)}（约${Number(b.toFixed(2))}）`
    return {
      kind: '勾股定理',
      steps: ['直角三角形中，a² + b² = c²，已知斜边和一条直角边，求另一条直角边：b² = c² - a²。', `b² = ${numberText(hypotenuse)}² - ${numberText(a)}² = ${numberText(hypotenuse * hypotenuse - a * a)}`, `b = ${exact}${u}`],
      answer: `另一条直角边 = ${exact}${u}`,
      check: `${numberText(a)}² + ${exact.split('（')[0]}² = ${numberText(hypotenuse * hypotenuse)} = ${numberText(hypotenuse)}²，成立。`,
      values: [b],
    }
  }
  return undefined
}

/**
 * The words are a piece of regular expression, wrapped so that the number stays in group 1; a
 * caller must therefore pass no capturing group. At most one connecting word may stand between
 * them and the number, and the first place where a number really follows is taken.
 */
function valueAfter(text: string, words: string): number | undefined {
  const found = text.match(new RegExp(`(?:${words})(?:长|是|为|=|:)?\\s*${num}`))
  return found ? Number(found[1]) : undefined
}

/**
 * Decides what is asked, picks the figure by its name in the order of the branches, and collects
 * one result for the perimeter and one for the area as needed. A missing measure ends the whole
 * attempt with undefined instead of a partial answer.
 */
export function solvePlaneFigure(text: string): Solution | undefined {
  // The pattern may not cross a comma or full stop, which separates a given perimeter from an
  // asked one. "正方形的周长是20厘米,求面积" asks only for the area, and the 20 serves further down to find
  // the side.
  const askPerimeter = /周长/.test(text) && /(求|多少|是几|计算)[^,。]*周长|周长[^,。]*(多少|是几|\?)/.test(text)
  const askArea = /面积/.test(text) && /(求|多少|是几|计算)[^,。]*面积|面积[^,。]*(多少|是几|\?)/.test(text)
  if (!askPerimeter && !askArea) return undefined
  const unit = unitOf(text)
  const keepPi = /保留\s*π|用π表示/.test(text)
  // Pupils' 3.14 applies unless the text wants π kept. The numeric value then uses the full
  // Math.PI while the text shows a coefficient: radius 3 gives the perimeter 6π, otherwise 18.84.
  const pi = keepPi ? Math.PI : 3.14
  const u = unit ? ` ${unit}` : ''
  // Latin abbreviations are turned into Chinese names, because 平方 is put before them: cm becomes
  // 平方厘米.
  const u2 = unit ? ` 平方${unit.replace(/^(cm|mm|dm|km|m)$/, (m) => ({ cm: '厘米', mm: '毫米', dm: '分米', km: '千米', m: '米' })[m]!)}` : ''
  const results: { name: string; value: number; formula: string; check: string }[] = []
  const piText = (k: number) => (keepPi ? `${numberText(k)}π` : numberText(k * 3.14))
  if (/圆/.test(text) && !/圆柱|圆锥|半圆/.test(text)) {
    const d = valueAfter(text, '直径')
    // A stated radius comes before half the diameter. Diameter 10 gives radius 5, perimeter 31.4
    // and area 78.5.
    const r = valueAfter(text, '半径') ?? (d !== undefined ? d / 2 : undefined)
    if (r === undefined) return undefined
    if (askPerimeter) results.push({ name: '周长', value: 2 * pi * r, formula: `C = 2πr = 2 × ${keepPi ? 'π' : '3.14'} × ${numberText(r)} = ${piText(2 * r)}${u}`, check: `${piText(2 * r)} ÷ 2 ÷ ${keepPi ? 'π' : '3.14'} = ${numberText(r)}，正是半径` })
    if (askArea) results.push({ name: '面积', value: pi * r * r, formula: `S = πr² = ${keepPi ? 'π' : '3.14'} × ${numberText(r)}² = ${piText(r * r)}${u2}`, check: `${piText(r * r)} ÷ ${keepPi ? 'π' : '3.14'} = ${numberText(r * r)} = ${numberText(r)}²` })
  } else if (/正方形/.test(text)) {
    // Without a side length a given perimeter is divided by 4, so 20 leads to side 5 and area 25.
    const side = valueAfter(text, '边长') ?? (valueAfter(text, '周长') !== undefined ? valueAfter(text, '周长')! / 4 : undefined)
    if (side === undefined) return undefined
    if (askPerimeter) results.push({ name: '周长', value: 4 * side, formula: `C = 4a = 4 × ${numberText(side)} = ${numberText(4 * side)}${u}`, check: `${numberText(4 * side)} ÷ 4 = ${numberText(side)}，正是边长` })
    if (askArea) results.push({ name: '面积', value: side * side, formula: `S = a² = ${numberText(side)}² = ${numberText(side * side)}${u2}`, check: `${numberText(side * side)} ÷ ${numberText(side)} = ${numberText(side)}，正是边长` })
  } else if (/长方形|矩形/.test(text)) {
    // The 长 inside 长方形 does no harm, as no number follows it there; in "长方形的长是8" the match moves
    // on to the second 长.
    const a = valueAfter(text, '长')
    const b = valueAfter(text, '宽')
    if (a === undefined || b === undefined) return undefined
    if (askPerimeter) results.push({ name: '周长', value: 2 * (a + b), formula: `C = 2 × (长 + 宽) = 2 × (${numberText(a)} + ${numberText(b)}) = ${numberText(2 * (a + b))}${u}`, check: `${numberText(2 * (a + b))} ÷ 2 - ${numberText(a)} = ${numberText(b)}，正是宽` })
    if (askArea) results.push({ name: '面积', value: a * b, formula: `S = 长 × 宽 = ${numberText(a)} × ${numberText(b)} = ${numberText(a * b)}${u2}`, check: `${numberText(a * b)} ÷ ${numberText(a)} = ${numberText(b)}，正是宽` })
  } else if (/梯形/.test(text) && askArea) {
    const top = valueAfter(text, '上底')
    const bottom = valueAfter(text, '下底')
    const h = valueAfter(text, '高')
    if (top === undefined || bottom === undefined || h === undefined) return undefined
    // Bases 3 and 5 with height 4 give 8 × 4 ÷ 2 = 16, and the check runs back: 16 × 2 ÷ 4 - 3 =
    // 5.
    const s = ((top + bottom) * h) / 2
    results.push({ name: '面积', value: s, formula: `S = (上底 + 下底) × 高 ÷ 2 = (${numberText(top)} + ${numberText(bottom)}) × ${numberText(h)} ÷ 2 = ${numberText(s)}${u2}`, check: `${numberText(s)} × 2 ÷ ${numberText(h)} - ${numberText(top)} = ${numberText(bottom)}，正是下底` })
  } else if (/平行四边形|三角形/.test(text) && askArea) {
    // The optional 边 sits in a non-capturing group so that the number remains group 1.
    const base = valueAfter(text, '底(?:边)?')
    const h = valueAfter(text, '高')
    if (base === undefined || h === undefined) return undefined
    // 平行四边形 anywhere in the text drops the halving: base 6 and height 4 give 24, for a triangle
    // 12.
    const triangle = !/平行四边形/.test(text)
    const s = triangle ? (base * h) / 2 : base * h
    results.push({ name: '面积', value: s, formula: `S = 底 × 高${triangle ? ' ÷ 2' : ''} = ${numberText(base)} × ${numberText(h)}${triangle ? ' ÷ 2' : ''} = ${numberText(s)}${u2}`, check: `${numberText(s)}${triangle ? ' × 2' : ''} ÷ ${numberText(h)} = ${numberText(base)}，正是底` })
  } else {
    return undefined
  }
  if (results.length === 0) return undefined
  // The answer takes what follows the last " = " of a formula, so a formula added above must end
  // with its result and unit, with spaces around that sign.
  return {
    kind: askArea ? '面积计算' : '周长计算',
    steps: results.map((r) => r.formula),
    answer: results.map((r) => `${r.name} ${r.formula.split(' = ').pop()}`).join('，'),
    check: results.map((r) => r.check).join('；') + '。',
    values: results.map((r) => r.value),
  }
}

/**
 * The right-hand names must be both units mathjs can parse and keys of unitWords.
 */
const speedUnits: [RegExp, string][] = [
  [/千米\s*\/\s*(?:小时|时)|km\s*\/\s*h|公里\s*\/\s*(?:小时|时)|千米每小时|公里每小时/, 'km/h'],
  [/米\s*\/\s*秒|m\s*\/\s*s|米每秒/, 'm/s'],
  [/米\s*\/\s*分(?:钟)?|m\s*\/\s*min|米每分(?:钟)?/, 'm/minute'],
]
/**
 * The lookahead keeps the "m" of "min", "mm" or "m/s" from being read as metres.
 */
const distanceUnits: [RegExp, string][] = [[/^(千米|公里|km)/, 'km'], [/^(米|m)(?![\/a-z])/, 'm']]
const timeUnits: [RegExp, string][] = [[/^(小时|时|h)(?![a-z])/, 'hour'], [/^(分钟|分|min)/, 'minute'], [/^(秒|s)(?![a-z])/, 's']]
const unitWords: Record<string, string> = { 'km/h': '千米/时', 'm/s': '米/秒', 'm/minute': '米/分', km: '千米', m: '米', hour: '小时', minute: '分钟', s: '秒' }

interface Quantity {
  kind: 'speed' | 'distance' | 'time'
  value: number
  unit: string
}

/**
 * Looks at what directly follows a number and ignores numbers without a known unit. "60千米/时行驶2小时"
 * yields a speed of 60 km/h and a time of 2 hours. Speed must be tried first, because 千米/时 also
 * begins like a distance.
 */
function quantities(text: string): Quantity[] {
  const found: Quantity[] = []
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)\s*/g)) {
    const rest = text.slice(m.index! + m[0].length)
    const value = Number(m[1])
    // The group around the pattern makes the ^ hold for every alternative, not just the first.
    const speed = speedUnits.find(([pattern]) => new RegExp(`^(?:${pattern.source})`).test(rest))
    if (speed) {
      found.push({ kind: 'speed', value, unit: speed[1] })
      continue
    }
    const distance = distanceUnits.find(([pattern]) => pattern.test(rest))
    if (distance) {
      found.push({ kind: 'distance', value, unit: distance[1] })
      continue
    }
    const time = timeUnits.find(([pattern]) => pattern.test(rest))
    if (time) found.push({ kind: 'time', value, unit: time[1] })
  }
  return found
}

/**
 * Finds the kind and unit of the unknown. The unit after 多少 or 几 fills group 1, while a phrase
 * such as "每小时行多少千米" fills groups 2 and 3 and becomes km/h. A text that asks for 速度 without such a
 * phrase falls back to km/h.
 */
function askedUnit(text: string): { kind: Quantity['kind']; unit: string } | undefined {
  const asked = text.match(/(?:多少|几)\s*(千米\s*\/\s*(?:小时|时)|米\s*\/\s*秒|米\s*\/\s*分|千米|公里|米|小时|分钟|秒)|每(小时|分钟|秒)[^,。?]*?(?:多少|几)\s*(千米|公里|米)/)
  if (!asked) return /速度/.test(text) && /求|多少/.test(text) ? { kind: 'speed', unit: 'km/h' } : undefined
  if (asked[2]) return { kind: 'speed', unit: `${asked[3] === '米' ? 'm' : 'km'}/${asked[2] === '小时' ? 'h' : asked[2] === '秒' ? 's' : 'minute'}` }
  const word = asked[1]!.replace(/\s/g, '')
  const speed = speedUnits.find(([pattern]) => pattern.test(word))
  if (speed) return { kind: 'speed', unit: speed[1] }
  const distance = distanceUnits.find(([pattern]) => pattern.test(word))
  if (distance) return { kind: 'distance', unit: distance[1] }
  const time = timeUnits.find(([pattern]) => pattern.test(word))
  return time ? { kind: 'time', unit: time[1] } : undefined
}

/**
 * Chooses one of four relations by the asked kind and by how many speeds, distances and times were
 * read, and lets mathjs convert the units. The result is multiplied or divided back and compared
 * in the unit of the given quantity before anything is returned.
 */
export function solveMotion(text: string): Solution | undefined {
  if (!/速度|行驶|行|走|跑|骑|相遇|路程|km\/h|千米\/时|米\/秒/.test(text)) return undefined
  const given = quantities(text)
  const asked = askedUnit(text)
  if (!asked) return undefined
  const speeds = given.filter((q) => q.kind === 'speed')
  const distance = given.find((q) => q.kind === 'distance')
  const time = given.find((q) => q.kind === 'time')
  const unit = (q: Quantity) => math.unit(q.value, q.unit)
  const show = (q: Quantity) => `${numberText(q.value)} ${unitWords[q.unit]}`
  // A unit such as m/h is spelled m/hour for mathjs; units without "/h" pass unchanged.
  const outUnit = asked.unit === 'km/h' || asked.unit === 'm/s' ? asked.unit : asked.unit.replace('/h', '/hour')
  let result: number
  let formula: string
  let check: string
  // Two speeds are added for a meeting: 300 km at 60 and 40 km/h take 300 ÷ 100 = 3 hours.
  if (/相遇/.test(text) && speeds.length === 2 && distance && asked.kind === 'time') {
    const sum = math.add(unit(speeds[0]!), unit(speeds[1]!))
    result = (math.divide(unit(distance), sum) as Unit).toNumber(outUnit)
    formula = `相遇时间 = 路程 ÷ 速度和 = ${show(distance)} ÷ (${show(speeds[0]!)} + ${show(speeds[1]!)}) = ${numberText(result)} ${unitWords[asked.unit]}`
    const back = math.multiply(sum, math.unit(result, asked.unit)).toNumber(distance.unit)
    if (!close(back, distance.value)) return undefined
    check = `速度和 × 时间 = ${numberText(back)} ${unitWords[distance.unit]}，正是两地的路程。`
  } else if (asked.kind === 'distance' && speeds.length === 1 && time) {
    // The conversion happens in toNumber: 60 km/h for 30 minutes comes out as 30 when kilometres
    // are asked.
    result = math.multiply(unit(speeds[0]!), unit(time)).toNumber(asked.unit)
    formula = `路程 = 速度 × 时间 = ${show(speeds[0]!)} × ${show(time)} = ${numberText(result)} ${unitWords[asked.unit]}`
    const back = (math.divide(math.unit(result, asked.unit), unit(time)) as Unit).toNumber(speeds[0]!.unit)
    if (!close(back, speeds[0]!.value)) return undefined
    check = `${numberText(result)} ${unitWords[asked.unit]} ÷ ${show(time)} = ${show(speeds[0]!)}，正是速度。`
  } else if (asked.kind === 'time' && speeds.length === 1 && distance) {
    // 1000 m at 5 m/s is 200 s; asked in minutes, numberText shows it as the fraction 10/3.
    result = (math.divide(unit(distance), unit(speeds[0]!)) as Unit).toNumber(outUnit)
    formula = `时间 = 路程 ÷ 速度 = ${show(distance)} ÷ ${show(speeds[0]!)} = ${numberText(result)} ${unitWords[asked.unit]}`
    const back = math.multiply(unit(speeds[0]!), math.unit(result, asked.unit)).toNumber(distance.unit)
    if (!close(back, distance.value)) return undefined
    check = `${show(speeds[0]!)} × ${numberText(result)} ${unitWords[asked.unit]} = ${show(distance)}，正是路程。`
  } else if (asked.kind === 'speed' && distance && time && speeds.length === 0) {
    // 100 m in 20 s, with no unit asked, becomes 18 km/h. Units such as m/h have no entry in
    // unitWords, so their own name is printed.
    result = (math.divide(unit(distance), unit(time)) as Unit).toNumber(outUnit)
    formula = `速度 = 路程 ÷ 时间 = ${show(distance)} ÷ ${show(time)} = ${numberText(result)} ${unitWords[asked.unit] ?? asked.unit}`
    const back = math.multiply(math.unit(result, outUnit), unit(time)).toNumber(distance.unit)
    if (!close(back, distance.value)) return undefined
    check = `速度 × 时间 = ${show(distance)}，正是路程。`
  } else {
    return undefined
  }
  const converting = given.some((q) => !unitWords[asked.unit] || (q.kind !== 'speed' && q.unit !== asked.unit && asked.kind !== q.kind)) ? '先统一单位（1 千米 = 1000 米，1 小时 = 60 分钟 = 3600 秒），再代入公式。' : '单位一致，直接代入公式。'
  return { kind: '行程问题', steps: [converting, formula], answer: `${numberText(result)} ${unitWords[asked.unit] ?? asked.unit}`, check, values: [result] }
}

