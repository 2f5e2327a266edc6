/** Poem texts as the server sends them: characters with their pinyin, lines of characters, lines as JSON. */

/** One character and its pinyin. */
export const ch = (c: string, p = 'x') => ({ c, p })

/** A line of the text: every character with pinyin "x", the commas and full stops without. */
export const textLine = (text: string) => ({ z: Array.from(text).map((c) => (/[，。]/.test(c) ? ch(c, '') : ch(c))) })

/** A poem's body as the server keeps it: its lines as JSON text. */
export const poemBody = (...lines: string[]) => JSON.stringify(lines.map(textLine))
