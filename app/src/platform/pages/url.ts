/** Page urls: a route with an optional query, with or without a leading slash. */

export interface ParsedUrl {
  route: string
  query: Record<string, string>
}

export function parseUrl(url: string): ParsedUrl {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const query: Record<string, string> = {}
  for (const [key, value] of new URLSearchParams(search)) query[key] = value
  return { route: path.trim().replace(/^\/+/, '').replace(/\/+$/, ''), query }
}

/** The canonical form, "route?key=value", used for the address bar and for comparing pages. */
export function formatUrl(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString()
  return search ? `${route}?${search}` : route
}

export function normalizeUrl(url: string): string {
  const { route, query } = parseUrl(url)
  return formatUrl(route, query)
}

/** The page url named by an address bar hash ("#/pages/login/index?loginType=1"), or null. */
export function urlFromHash(hash: string): string | null {
  const url = hash.replace(/^#/, '').replace(/^\/+/, '')
  return url === '' ? null : url
}
