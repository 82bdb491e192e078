// Arithmetic expressions, equations in x of degree one or two, and systems of two linear
// equations in x and y. The expression is parsed and evaluated by the math library; an
// equation's coefficients are read off by evaluating it at a few points and confirmed at
// another, so a cubic or a typo is never taken for a quadratic. Every root is put back into
// the equation as written before it is stated.
import { close, math, numberText, withDecimal } from './mathText.ts'
import type { Solution } from './solution.ts'

/** The runs of a text that look like formulas: digits, x and y, operators, brackets. */
function formulas(text: string): string[] {
  // an option's "A." leaves its dot before the run
  return (text.match(/[0-9xy.+\-*/^()= ]+/g) ?? []).map((run) => run.trim().replace(/^\.\s*/, '')).filter((run) => /\d|[xy]/.test(run) && run.length >= 3)
}

function evaluator(side: string): ((scope: Record<string, number>) => number) | undefined {
  try {
    const compiled = math.compile(side.replace(/([\dxy)])\s*\(/g, '$1*(').replace(/(\d)\s*([xy])/g, '$1*$2'))
    return (scope) => Number(compiled.evaluate(scope))
  } catch {
    return undefined
  }
}

/** lhs - rhs of an equation as a function, or undefined when it does not parse. */
function equationOf(run: string): ((scope: Record<string, number>) => number) | undefined {
  // a lost superscript: "x2" right after a variable is a square
  const mended = run.replace(/([xy])([23])(?![\d.])/g, '$1^$2')
  const sides = mended.split('=')
  if (sides.length !== 2 || sides.some((side) => side.trim() === '')) return undefined
  const left = evaluator(sides[0]!)
  const right = evaluator(sides[1]!)
  if (!left || !right) return undefined
  const f = (scope: Record<string, number>) => left(scope) - right(scope)
  try {
    if (!Number.isFinite(f({ x: 0.37, y: 0.61 }))) return undefined
  } catch {
    return undefined
  }
  return f
}

export function solveArithmetic(text: string): Solution | undefined {
  if (/[xy]/.test(text.replace(/[^0-9xy+\-*/^().= ]/g, ''))) return undefined
  const run = formulas(text).find((r) => /[+\-*/^]/.test(r.replace(/=\s*$/, '')) && !/=\s*\S/.test(r))
  if (!run) return undefined
  const expression = run.replace(/=\s*$/, '').trim()
  let value: number
  let exact: string
  try {
    value = Number(math.evaluate(expression))
    // the same expression once more in exact fractions: two ways that must agree
    exact = math.format(math.evaluate(expression.replace(/(\d+(\.\d+)?)/g, 'fraction($1)')), { fraction: 'ratio' })
  } catch {
    return undefined
  }
  const exactValue = Number(math.evaluate(exact))
  if (!Number.isFinite(value) || !close(value, exactValue)) return undefined
  return {
    kind: '四则混合运算',
    steps: ['先算括号里面的，再算乘除，最后算加减；同级运算从左往右。', `${expression} = ${withDecimal(value)}`],
    answer: withDecimal(value),
    check: `用分数精确计算一遍，结果同样是 ${exact.includes('/') ? exact : numberText(exactValue)}。`,
    values: [value],
  }
}

export function solveEquation(text: string): Solution | undefined {
  // "x=2" beside an equation is an option or a given answer, not a second equation
  const runs = formulas(text).filter((r) => r.includes('=') && /x/.test(r) && !/y/.test(r) && !/^x\s*=\s*-?[\d.]+$/.test(r))
  if (runs.length !== 1) return undefined
  const run = runs[0]!
  const f = equationOf(run)
  if (!f) return undefined
  const at = (x: number) => f({ x })
  const c = at(0)
  const a = (at(1) + at(-1)) / 2 - c
  const b = (at(1) - at(-1)) / 2
  // a fourth point tells a quadratic from anything of higher degree
  if (![2, -3, 0.5].every((x) => close(at(x), a * x * x + b * x + c))) return undefined
  const shown = run.replace(/\*/g, '×').replace(/\^2/g, '²').replace(/\^3/g, '³')
  if (Math.abs(a) < 1e-12) {
    if (Math.abs(b) < 1e-12) return undefined
    const x = -c / b
    if (!close(at(x), 0)) return undefined
    return {
      kind: '一元一次方程',
      steps: [`原方程：${shown}`, `去括号、移项、合并同类项，整理成 ${numberText(b)}x = ${numberText(-c)}。`, `两边同除以 ${numberText(b)}，得 x = ${withDecimal(x)}。`],
      answer: `x = ${withDecimal(x)}`,
      check: `把 x = ${withDecimal(x)} 代入原方程，左边 - 右边 = 0，成立。`,
      values: [x],
    }
  }
  const delta = b * b - 4 * a * c
  const coefficient = (k: number) => (Math.abs(k) === 1 ? (k < 0 ? '-' : '') : numberText(k))
  const term = (k: number, power: string) => (Math.abs(k) < 1e-12 ? '' : ` ${k < 0 ? '-' : '+'} ${Math.abs(k) === 1 && power ? '' : numberText(Math.abs(k))}${power}`)
  const general = `${coefficient(a)}x²${term(b, 'x')}${term(c, '')} = 0`
  const steps = [`原方程：${shown}`, `整理成一般形式：${general}，其中 a = ${numberText(a)}，b = ${numberText(b)}，c = ${numberText(c)}。`, `判别式 Δ = b² - 4ac = ${numberText(delta)}。`]
  if (delta < -1e-9) {
    return { kind: '一元二次方程', steps: [...steps, 'Δ < 0，方程没有实数根。'], answer: '方程没有实数根', check: `Δ = ${numberText(delta)} < 0，任何实数代入左边都不等于 0。`, values: [] }
  }
  const roots = (math.polynomialRoot(c, b, a) as unknown[]).map(Number).filter(Number.isFinite)
  const distinct = [...new Set(roots.map((r) => Number(r.toFixed(9))))].sort((p, q) => q - p)
  if (distinct.length === 0 || !distinct.every((r) => close(at(r), 0))) return undefined
  const answer = distinct.length === 1 ? `x₁ = x₂ = ${withDecimal(distinct[0]!)}` : `x₁ = ${withDecimal(distinct[0]!)}，x₂ = ${withDecimal(distinct[1]!)}`
  return {
    kind: '一元二次方程',
    steps: [...steps, delta > 0 ? 'Δ > 0，方程有两个不相等的实数根。' : 'Δ = 0，方程有两个相等的实数根。', `用因式分解或求根公式 x = (-b ± √Δ) / 2a，得 ${answer}。`],
    answer,
    check: distinct.map((r) => `x = ${withDecimal(r)} 时，左边 - 右边 = 0`).join('；') + '，都成立。',
    values: distinct,
  }
}

export function solveSystem(text: string): Solution | undefined {
  const runs = formulas(text).flatMap((r) => r.split(/[,;]/)).map((r) => r.trim()).filter((r) => r.includes('=') && /[xy]/.test(r))
  if (runs.length !== 2 || !runs.some((r) => r.includes('y'))) return undefined
  const [f, g] = runs.map(equationOf)
  if (!f || !g) return undefined
  const row = (h: NonNullable<typeof f>) => {
    const c = h({ x: 0, y: 0 })
    const a = h({ x: 1, y: 0 }) - c
    const b = h({ x: 0, y: 1 }) - c
    // linear in both: a fourth point on the plane must agree
    if (!close(h({ x: 2, y: -3 }), 2 * a - 3 * b + c) || !close(h({ x: 1, y: 1 }), a + b + c)) return undefined
    return { a, b, c }
  }
  const p = row(f)
  const q = row(g)
  if (!p || !q || Math.abs(p.a * q.b - p.b * q.a) < 1e-12) return undefined
  const solved = math.lusolve([[p.a, p.b], [q.a, q.b]], [-p.c, -q.c]) as number[][]
  const x = Number(solved[0]![0])
  const y = Number(solved[1]![0])
  if (!close(f({ x, y }), 0) || !close(g({ x, y }), 0)) return undefined
  return {
    kind: '二元一次方程组',
    steps: [`方程组：① ${runs[0]!.replace(/\*/g, '×')}；② ${runs[1]!.replace(/\*/g, '×')}`, '用加减消元（或代入消元）消去一个未知数，先求出一个，再代回求另一个。', `解得 x = ${withDecimal(x)}，y = ${withDecimal(y)}。`],
    answer: `x = ${withDecimal(x)}，y = ${withDecimal(y)}`,
    check: '把 x、y 代入①和②，两个方程的左边都等于右边。',
    values: [x, y],
  }
}
