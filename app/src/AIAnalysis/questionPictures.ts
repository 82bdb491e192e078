/** A question's pictures in order: its own first, then what it shares (a passage) or the parent added. */
export const picturesOf = (item: { fileLink?: string; fileLinks?: string[] }): string[] =>
  item.fileLinks?.length ? item.fileLinks : item.fileLink ? [item.fileLink] : []
