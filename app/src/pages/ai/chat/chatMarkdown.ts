import MarkdownIt from 'markdown-it'
import DOMPurify from 'dompurify'

// HTML off: a model's answer is text with Markdown, never markup of its own.
const md = new MarkdownIt({ html: false, linkify: false, breaks: true })

/** An answer's Markdown as sanitised HTML. */
export function answerHtml(text: string | null | undefined): string {
  if (!text) return ''
  return DOMPurify.sanitize(md.render(text))
}
