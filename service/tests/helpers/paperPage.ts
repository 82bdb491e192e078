// A small fixed page of three questions as a phone would photograph it close up: the paper
// fills the photo. The second question is one line, the first keeps its options, the third a figure.
import sharp from 'sharp'

export const lineHeight = 22

export async function threeQuestionPhoto(options: { turnDegrees?: number } = {}): Promise<Buffer> {
  const lines = [
    [40, '1. 下列各数中，最小的数是（　）'],
    [80, '　A. -2　　B. 0　　C. 1/2　　D. 3'],
    [180, '2、已知 x + 2y = 5，求 3x + 6y 的值。'],
    [300, '3. 如图，在三角形ABC中，∠A = 60°，求∠B。'],
  ] as const
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><rect width="800" height="600" fill="#fff"/>
    <g font-family="Noto Sans CJK SC" font-size="${lineHeight}" fill="#111">${lines.map(([y, t]) => `<text x="40" y="${y}" xml:space="preserve">${t}</text>`).join('')}</g>
    <polygon points="120,500 320,500 200,340" fill="none" stroke="#111" stroke-width="3"/>
    <path d="M560 150 l20 25 l45 -60" stroke="#d81e1e" stroke-width="7" fill="none"/></svg>`
  let picture = sharp(Buffer.from(svg))
  if (options.turnDegrees) picture = sharp(await picture.png().toBuffer()).rotate(options.turnDegrees, { background: '#fff' })
  return picture.jpeg({ quality: 90 }).toBuffer()
}

/**
 * A page whose reading passage two questions share: question 1, the lead-in "完成第2~3题" with
 * the passage under it, questions 2 and 3, then a part head and question 4, which shares nothing.
 */
export async function passagePhoto(): Promise<Buffer> {
  const lines = [
    [40, '1. 计算：25 × 4 + 36 ÷ 6 = ______'],
    [110, '阅读下面的材料，完成第2~3题。'],
    [150, '　　小明的爷爷有一个菜园，菜园的形状是长方形，'],
    [185, '长二十四米，宽十五米。爷爷在菜园里种了白菜和萝卜。'],
    [250, '2. 菜园的周长是多少米？'],
    [340, '3. 菜园的面积是多少平方米？'],
    [430, '二、解答题'],
    [480, '4. 解方程：3x + 5 = 20'],
  ] as const
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="620"><rect width="800" height="620" fill="#fff"/>
    <g font-family="Noto Sans CJK SC" font-size="${lineHeight}" fill="#111">${lines.map(([y, t]) => `<text x="40" y="${y}" xml:space="preserve">${t}</text>`).join('')}</g></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer()
}
