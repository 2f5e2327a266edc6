import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'

/** Only the opening of an essay may hold its title. */
const TITLE_WINDOW = 50
/** ASCII marks the model's Markdown is full of; they are not part of what the child reads. */
const UNCOUNTED = /[.,/#!$%^&*;:{}=\-_`~()]/g

/** The text between the first 《 and 》 among the first 50 characters; "" when there is none. */
export function essayTitle(text: string | null | undefined): string {
  const head = Array.from(text ?? '').slice(0, TITLE_WINDOW).join('')
  return /《([^《》]*)》/.exec(head)?.[1] ?? ''
}

/** Markdown marks a title line may wear: heading hashes, emphasis, spaces. */
const TITLE_MARKS = /^[#*_\s]+|[*_\s]+$/g

/**
 * The essay without its title line, when the page shows the title as its heading: the first
 * line that holds anything is dropped when, bare of its Markdown marks, it is the title alone
 * (with or without 《》).
 */
export function essayBody(text: string | null | undefined, title: string): string {
  const essay = text ?? ''
  if (title === '') return essay
  const lines = essay.split('\n')
  const first = lines.findIndex((line) => line.trim() !== '')
  if (first < 0) return essay
  const bare = lines[first].replace(TITLE_MARKS, '')
  if (bare !== title && bare !== `《${title}》`) return essay
  return lines.slice(first + 1).join('\n').replace(/^\n+/, '')
}

/** The text between the first 《 anywhere and the 》 after it; "" when there is none. */
export function favoriteTitle(text: string | null | undefined): string {
  return /《([^》]*)》/.exec(text ?? '')?.[1] ?? ''
}

/** The essay's length: every character but the Markdown's ASCII marks (line breaks count). */
export function essayLength(text: string | null | undefined): number {
  return Array.from((text ?? '').replace(UNCOUNTED, '')).length
}

/**
 * Emphasis marks right against full-width brackets do not open or close emphasis in Markdown
 * (the bracket is punctuation, the letter beside the marks is not): a zero-width space between
 * them lets 文**（词）**文 render the bracketed word strong.
 */
export function prepareMarkdown(text: string): string {
  return text.replace(/([*_]{2})（/g, '$1\u200B（').replace(/）([*_]{2})/g, '）\u200B$1')
}

const markdown = new MarkdownIt({ html: true, linkify: true, typographer: true })

/** The essay as HTML, safe to show: raw HTML passes the renderer and is then sanitised. */
export function renderMarkdown(text: string | null | undefined): string {
  if (!text) return ''
  const html = markdown.render(prepareMarkdown(text))
  return html.trim() === '' ? '' : DOMPurify.sanitize(html)
}

/** Rich text from the server, sanitised before display. */
export function safeHtml(html: string | null | undefined): string {
  return html ? DOMPurify.sanitize(html) : ''
}
