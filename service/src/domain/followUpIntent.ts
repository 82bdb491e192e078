// What a parent's follow-up question asks, in Chinese or English: the intent, the subjects it
// names and which rank it means. The rules are ordered: a question about motivation that
// also says "怎么办" is about motivation, a question naming two subjects with "哪个" compares.

export type Intent =
  | 'subject'
  | 'compare'
  | 'rank'
  | 'trend'
  | 'why'
  | 'improve'
  | 'habits'
  | 'strongest'
  | 'weakest'
  | 'overall'
  | 'target'
  | 'unknown'

export type Language = 'zh' | 'en'

export interface ReadQuestion {
  intent: Intent
  language: Language
  /** the subjects the question names, in the records' spelling, in the order named */
  subjects: string[]
  /** which rank a rank question means; both when it does not say */
  rank: 'class' | 'grade' | 'both'
}

/** English names of the subjects, and the words a parent may use for them. */
export const subjectWords: Record<string, { en: string; words: RegExp }> = {
  语文: { en: 'Chinese', words: /语文|\bchinese\b/i },
  数学: { en: 'maths', words: /数学|\bmath(s|ematics)?\b/i },
  英语: { en: 'English', words: /英语|英文|\benglish\b/i },
  物理: { en: 'physics', words: /物理|\bphysics\b/i },
  化学: { en: 'chemistry', words: /化学|\bchemistry\b/i },
  生物: { en: 'biology', words: /生物|\bbiology\b/i },
  历史: { en: 'history', words: /历史|\bhistory\b/i },
  地理: { en: 'geography', words: /地理|\bgeography\b/i },
  政治: { en: 'politics', words: /政治|\bpolitics\b/i },
  道德与法治: { en: 'morality and law', words: /道德与法治|道法|\bmorality\b/i },
  科学: { en: 'science', words: /科学|\bscience\b/i },
}

const rules: [Intent, RegExp][] = [
  ['habits', /不想学|不爱学|厌学|没动力|动力|积极性|习惯|专注|注意力|分心|拖拉|拖延|磨蹭|手机|游戏|作息|熬夜|睡眠|压力|焦虑|紧张|叛逆|自觉|\bmotivat|\bhabit|\bfocus|concentrat|procrastinat|\bphone\b|video games?|\blazy\b|(doesn'?t|does not|won'?t) want to (study|learn)|\bstress|anxious|\bsleep/i],
  ['why', /为什么|为啥|什么原因|原因是|怎么回事|怎么会|\bwhy\b|\bcause[sd]?\b|\breason/i],
  ['rank', /名次|排名|第几名|排第|\brank|\bposition in\b|\bplace in (the )?(class|grade)/i],
  ['target', /目标|下次考试.*(多少|考到)|考到多少|\bgoal|\btarget|aim for/i],
  ['weakest', /最差|最弱|薄弱|偏科|短板|拖后腿|哪科.*(不好|差|弱)|\bweak|\bworst\b|struggl/i],
  ['strongest', /最好的科|最强|优势|擅长|哪科.*(好|强)|\bstrongest\b|\bbest (at|subject)|\bgood at\b/i],
  ['improve', /怎么提高|如何提高|怎样提高|怎么提升|如何提升|怎么补|怎么学|提高.*方法|有什么办法|有什么方法|怎么办|建议|\bhow (can|do|should) (i|we|he|she)\b|\bimprove (his|her|their|in|at)\b|\bhelp (him|her|them)\b|\btips?\b|\badvice\b|what should (i|we)/i],
  ['trend', /趋势|进步|退步|变化|下降|上升|下滑|走势|波动|稳定|起伏|越来越|\btrend|\bprogress|improv(ed|ing)|declin|\bdrop|getting (better|worse)|over time|\bchange|going (up|down)/i],
  ['overall', /总分|总成绩|整体|总体|总的|怎么样|如何|情况|表现|\bdoing\b|\boverall\b|\bhow is\b|\bperform/i],
]

const comparing = /哪个|哪一科|哪门|比较|相比|对比|还是|\bwhich\b|\bcompare|\bversus\b|\bvs\.?\b|\bor\b|more than/i

export function readQuestion(question: string, known: string[]): ReadQuestion {
  const language: Language = /[\u4e00-\u9fff]/.test(question) ? 'zh' : 'en'
  const named = Object.entries(subjectWords)
    .map(([subject, { words }]) => ({ subject, at: question.search(words) }))
    .filter((entry) => entry.at >= 0)
    .sort((a, b) => a.at - b.at)
    .map((entry) => entry.subject)
  // a subject typed by hand in the records is matched by its own name
  for (const subject of known) if (!named.includes(subject) && question.includes(subject)) named.push(subject)
  const rank = /班级|班上|班里|\bclass\b/i.test(question) ? 'class' : /年级|年段|\bgrade\b|\byear\b/i.test(question) ? 'grade' : 'both'
  let intent: Intent = 'unknown'
  if (named.length >= 2 && comparing.test(question) && !rules[0]![1].test(question)) intent = 'compare'
  else intent = rules.find(([, pattern]) => pattern.test(question))?.[0] ?? (named.length > 0 ? 'subject' : 'unknown')
  // "数学怎么样" is about that subject; "成绩怎么样" about the whole
  if (intent === 'overall' && named.length > 0) intent = 'subject'
  return { intent, language, subjects: named, rank }
}
