import type { Plugin } from 'postcss'

/** One source of an `@font-face` rule: its url() and the format() that may follow. */
const SOURCE = /url\(\s*(['"]?)([^'")]*)\1\s*\)(?:\s*format\([^)]*\))?/g
const REMOTE = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i

/**
 * Drops the remote sources of web fonts (Vant's icon font names a CDN behind its embedded copy):
 * the app loads nothing from other servers, and its security policy would refuse them anyway.
 */
export function localFonts(): Plugin {
  return {
    postcssPlugin: 'lorvane-local-fonts',
    Declaration(decl) {
      if (decl.prop !== 'src' || decl.parent?.type !== 'atrule' || (decl.parent as { name?: string }).name !== 'font-face') return
      const sources = [...decl.value.matchAll(SOURCE)]
      const local = sources.filter((m) => !REMOTE.test(m[2]) || m[2].startsWith('data:'))
      if (local.length > 0 && local.length < sources.length) decl.value = local.map((m) => m[0]).join(', ')
    },
  }
}
localFonts.postcss = true
