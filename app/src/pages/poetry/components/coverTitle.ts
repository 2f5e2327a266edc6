/** The words of a textbook name, in order: grade, subject, course, term. */
const NAME_WORDS = /(.+?年级|高中|初中|小学)?(语文|数学|英语)?(选择性必修|必修|选修)?([上中下]册|全一册)?$/
/** The characters one line of the cover's label holds at its full size. */
export const COVER_LINE_CHARS = 4

/**
 * A textbook name as the lines of the drawn cover's label: whole words only ("三年级" /
 * "语文上册", never "语文上" / "册"), words joined while a line stays within four characters.
 * A name of other words is one line.
 */
export function coverLines(name: string): string[] {
  const found = NAME_WORDS.exec(name)
  const words = found && found[0] === name ? found.slice(1).filter((w): w is string => Boolean(w)) : []
  if (words.length === 0) return name ? [name] : []
  const lines: string[] = []
  for (const word of words) {
    const last = lines.at(-1)
    if (last !== undefined && Array.from(last + word).length <= COVER_LINE_CHARS) lines[lines.length - 1] = last + word
    else lines.push(word)
  }
  return lines
}

/** The font size (rpx) at which the longest line fits the label's width (rpx), at most `full`. */
export function coverFontSize(lines: readonly string[], labelWidth: number, full: number): number {
  const longest = Math.max(COVER_LINE_CHARS, ...lines.map((l) => Array.from(l).length))
  return Math.min(full, Math.floor(labelWidth / longest))
}
