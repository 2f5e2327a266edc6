/**
 * Passes a JSON document through piece by piece as it streams, without the whitespace between
 * its tokens and without anything before its first `{` or after its last `}` (such as a code
 * fence). The app reads an outline while it is incomplete by looking for `"key":"` written
 * together, so the spacing a model likes to add must not reach it. Line breaks inside strings
 * become `\n` escapes, which keeps the finished document valid JSON.
 */
export class CompactJson {
  private started = false
  private done = false
  private depth = 0
  private inString = false
  private escaped = false

  push(piece: string): string {
    let out = ''
    for (const c of piece) {
      if (this.done) break
      if (!this.started) {
        if (c !== '{') continue
        this.started = true
        this.depth = 1
        out += c
      } else if (this.inString) {
        if (this.escaped) {
          this.escaped = false
          out += c
        } else if (c === '\\') {
          this.escaped = true
          out += c
        } else if (c === '"') {
          this.inString = false
          out += c
        } else if (c === '\n') out += '\\n'
        else if (c === '\t') out += '\\t'
        else if (c !== '\r') out += c
      } else if (!/\s/.test(c)) {
        if (c === '"') this.inString = true
        else if (c === '{' || c === '[') this.depth++
        else if (c === '}' || c === ']') this.depth--
        out += c
        if (this.depth === 0) this.done = true
      }
    }
    return out
  }

  flush(): string {
    return ''
  }
}
