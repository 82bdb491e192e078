// The tags a parent can put on a wrong question: a short common list, so the book's tag
// filter groups questions the same way for every parent.
export const commonTags = ['易错题', '重点题', '难题', '基础题', '计算题', '粗心', '概念不清', '审题错误', '作业', '单元测验', '期中考试', '期末考试']

export const statusText = (status: number) => (status === 2 ? '已掌握' : '未掌握')

/** The tags that are not common ones. */
export const unknownTags = (tags: string[]) => tags.filter((tag) => !commonTags.includes(tag))
