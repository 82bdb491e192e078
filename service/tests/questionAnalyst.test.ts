/*
 * Checks the local analyst as plain function calls, without a service: the knowledge points it
 * finds in a question's text, the analysis it writes from them, and the reading back of that
 * written text.
 */
import { describe, expect, it } from 'vitest'
import { analyseQuestion, analysisText, matchPoints, readAnalysisText } from '../src/domain/questionAnalyst.ts'

describe('the local analyst of a wrong question', () => {
  it.each([
    ['数学', 8, '解方程 x²-5x+6=0，判断这个一元二次方程根的情况', ['一元二次方程']],
    ['数学', 8, '在Rt△ABC中，两直角边为6和8，用勾股定理求斜边', ['勾股定理']],
    ['数学', 4, '鸡兔同笼，共有头35个，脚94只', ['鸡兔同笼']],
    ['语文', 8, '解释下列文言文中加点的字，并翻译句子', ['文言文实词']],
    ['英语', 8, 'I have already finished my homework since last week', ['现在完成时']],
    ['物理', 9, '用欧姆定律求通过电阻的电流 I=U/R', ['欧姆定律']],
  ])('names the points a %s question of grade %i gives away', (subjectName, grade, text, expected) => {
    // Compares only as many leading points as expected, so further matches may follow but the
    // expected one must come first.
    expect(matchPoints({ subjectName, grade, text }).slice(0, expected.length)).toEqual(expected)
  })

  it('does not take a short English word inside another for a point', () => {
    expect(matchPoints({ subjectName: '英语', grade: 8, text: 'There are seven apples on the table' })).not.toContain('冠词')
  })

  it('writes the approach of a kind it knows, and says plainly when it could read nothing', () => {
    const known = analyseQuestion({ subjectName: '数学', grade: 8, text: '解一元二次方程 x²-4=0' })
    expect(known.pointsStr).toBe('- 一元二次方程')
    expect(known.aiAnalysis).toContain('求根公式')
    // Only blanks and punctuation, which must count as nothing read even though the string is not
    // empty.
    const unread = analyseQuestion({ subjectName: '数学', grade: 8, text: ' ，。' })
    expect(unread.points).toEqual([])
    expect(unread.aiAnalysis).toContain('没能识别出这道题图片上的文字')
  })

  it('reads back the two sections it writes, and takes a text without them as all analysis', () => {
    const written = analyseQuestion({ subjectName: '物理', grade: 9, text: '浮力 漂浮 阿基米德' })
    expect(readAnalysisText(analysisText(written))).toEqual({ pointsStr: written.pointsStr, aiAnalysis: written.aiAnalysis })
    // Without the section headings the text is kept whole as analysis, and the points get a
    // placeholder line.
    expect(readAnalysisText('只有解析')).toEqual({ pointsStr: '- 未能确定知识点', aiAnalysis: '只有解析' })
  })
})
