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
