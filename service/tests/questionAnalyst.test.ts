/*
 * Pins the question analyst from the solver up to the text it produces. The solver is run first on
 * its own, over questions it must compute and questions it must decline. The same behaviour is
 * then followed into the written analysis and the reply to a follow-up question, where a missing
 * result has to be admitted in words. The last group covers the knowledge points matched from a
 * question's subject, grade and text, and the round trip of the analysis through its text form.
 * The cases call the functions directly with literal questions and share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest'
import { analyseQuestion, analysisText, answerOnQuestion, matchPoints, readAnalysisText } from '../src/domain/questionAnalyst.ts'
import { solveQuestion } from '../src/domain/solver/index.ts'

describe('the worked solutions', () => {
  // Each answer is the full list of values, so a quadratic has to give both roots. The circle's
  // 12.56 is 2 × 3.14 × 2; a full-precision π would give 12.566 and fail. The truck's 90 ÷ 45 = 2
  // hours must come out as the 120 minutes asked for.
  it.each([
    ['计算：(2.5+1.5)×3-8÷4', [10]],
    ['计算：5/6-1/4', [7 / 12]],
    ['解方程：6x-4=2x+8', [3]],
    ['解方程：3(x-2)=x', [3]],
    ['解方程：x2-7x+12=0', [3, 4]],
    ['解方程：4x²-9=0', [1.5, -1.5]],
    ['解方程：x²-x-6=0，它的两个根是（ ） A. x=2 或 x=-3 B. x=-2 或 x=3', [-2, 3]],
    ['解方程组：2x+y=7，x-y=2', [3, 1]],
    ['Rt△DEF中，∠E=90°，DE=8，EF=15，求DF', [17]],
    ['直角三角形的斜边是25，一条直角边是24，求另一条直角边', [7]],
    ['一个圆的半径是2米，求它的周长。', [12.56]],
    ['一个长方形长6厘米，宽4厘米，求它的面积。', [24]],
    ['一辆卡车的速度是45千米/时，行驶90千米需要多少分钟？', [120]],
    ['R₁=4Ω和R₂=8Ω串联接在6V的电源上，求电路中的电流。', [0.5]],
    ['R₁=10Ω和R₂=10Ω并联接在5V的电源上，求干路电流。', [1]],
    ['电解18g水，可以得到多少克氧气？', [16]],
  ])('works %s and states the checked answer', (text, answer) => {
    const solution = solveQuestion(text)
    // Both sides are sorted copies, so the order of the roots is free, and closeTo absorbs
    // floating point error in values such as 7/12. An undefined solution fails the comparison.
    expect(solution?.values.slice().sort((a, b) => a - b)).toEqual(answer.slice().sort((a, b) => a - b).map((v) => expect.closeTo(v, 6)))
  })

  // Undefined is the only accepted result: a partial or guessed value for any of these would end
  // up in front of a reader as a checked answer.
  it.each([
    ['a cubic is no quadratic', '解方程：x³-6x²+11x-6=0'],
    ['an equation cut off by the reader', '解方程：3x+=12'],
    ['two unknowns in one equation', '解方程：x+y=5'],
    ['a proof', '求证：等腰三角形两底角相等'],
    ['a reaction it does not know', '10g氯化钠溶于水，可以得到多少克氢气？'],
  ])('declines what it cannot compute for sure (%s)', (_, text) => {
    expect(solveQuestion(text)).toBeUndefined()
  })

  it('writes each question its own solution, and says plainly when it computed nothing', () => {
    const quadratic = analyseQuestion({ subjectName: '数学', grade: 9, text: '解方程：x²-5x+6=0' })
    // Here the order of the roots does count, since it is part of the text: the larger comes
    // first.
    expect(quadratic.aiAnalysis).toContain('**答案**：x₁ = 3，x₂ = 2')
    expect(quadratic.aiAnalysis).toContain('x = 3 时，左边 - 右边 = 0')
    expect(quadratic.points[0]).toBe('一元二次方程')
    const triangle = analyseQuestion({ subjectName: '数学', grade: 8, text: '在Rt△ABC中，∠C=90°，AC=3，BC=4，求AB的长。' })
    expect(triangle.aiAnalysis).toContain('c = 5')
    const circuit = analyseQuestion({ subjectName: '物理', grade: 9, text: '电阻R1=10Ω和R2=20Ω串联在6V的电源上，求电路中的电流。' })
    expect(circuit.aiAnalysis).toContain('I = U / (R1 + R2) = 6 V ÷ 30 Ω = 0.2 A')
    const proof = analyseQuestion({ subjectName: '数学', grade: 8, text: '求证：全等三角形的对应边相等，写出证明过程' })
    expect(proof.aiAnalysis).toContain('没有算出确定的答案')
    // The answer heading must be missing altogether, not just left empty, when nothing was
    // computed.
    expect(proof.aiAnalysis).not.toContain('**答案**')
    expect(answerOnQuestion({ subjectName: '数学', grade: 8, text: '求证：全等三角形的对应边相等' }, '答案是什么')).toContain('不能随便给一个')
    expect(answerOnQuestion({ subjectName: '数学', grade: 9, text: '解方程：x²-5x+6=0' }, '答案是什么')).toContain('x₁ = 3，x₂ = 2')
    // Blanks and punctuation alone count as no text read, so no point is matched.
    const unread = analyseQuestion({ subjectName: '数学', grade: 8, text: ' ，。' })
    expect(unread.points).toEqual([])
    expect(unread.aiAnalysis).toContain('没能识别出这道题图片上的文字')
  })

  it('hints that a question saved under another subject looks like another subject', () => {
    const physics = analyseQuestion({ subjectName: '数学', grade: 9, text: '如图所示电路，电阻R1=5Ω，R2=10Ω串联，电源电压为3V，求电流表的示数' })
    expect(physics.aiAnalysis).toContain('这道题看起来是物理题')
    // The counterpart to the physics case: a question that fits its subject must carry no hint.
    const maths = analyseQuestion({ subjectName: '数学', grade: 9, text: '解方程：x²-5x+6=0' })
    expect(maths.aiAnalysis).not.toContain('看起来是')
  })
})

describe('the knowledge points of a wrong question', () => {
  it.each([
    ['数学', 8, '在Rt△ABC中，两直角边为6和8，用勾股定理求斜边', ['勾股定理']],
    ['数学', 4, '鸡兔同笼，共有头35个，脚94只', ['鸡兔同笼']],
    ['语文', 8, '解释下列文言文中加点的字，并翻译句子', ['文言文实词']],
    ['英语', 8, 'I have already finished my homework', ['现在完成时']],
    ['英语', 8, 'Look! The clouds are going to cover the sun. We are going to get wet.', ['一般将来时']],
    ['英语', 8, 'The bridge was built by the workers in 2010.', ['被动语态']],
    ['物理', 9, '用欧姆定律求通过电阻的电流 I=U/R', ['欧姆定律']],
  ])('names the points a %s question of grade %i gives away', (subjectName, grade, text, expected) => {
    // Only the leading points are compared, so the expected one has to rank first while further
    // matches may follow it.
    expect(matchPoints({ subjectName, grade, text }).slice(0, expected.length)).toEqual(expected)
  })

  it('matches English keys as whole phrases, never a word of one', () => {
    const points = matchPoints({ subjectName: '英语', grade: 8, text: 'The bridge was built by the workers in 2010.' })
    expect(points).not.toContain('to')
    // The sentence shares "was" with the past continuous, but one shared word must not be enough
    // to name that tense.
    expect(points).not.toContain('过去进行时')
    expect(points).not.toContain('一般将来时')
    expect(matchPoints({ subjectName: '英语', grade: 8, text: 'There are seven apples on the table' })).not.toContain('冠词')
  })

  it('reads back the two sections it writes, and takes a text without them as all analysis', () => {
    const written = analyseQuestion({ subjectName: '物理', grade: 9, text: '浮力 漂浮 阿基米德' })
    expect(readAnalysisText(analysisText(written))).toEqual({ pointsStr: written.pointsStr, aiAnalysis: written.aiAnalysis })
    // Text without the sections is kept whole as the analysis, and the points get a fixed line
    // saying none could be determined.
    expect(readAnalysisText('只有解析')).toEqual({ pointsStr: '- 未能确定知识点', aiAnalysis: '只有解析' })
  })
})
