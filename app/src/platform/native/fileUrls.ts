/** Where the server serves stored files and recordings ("/files/speech/….mp3"). */
const FILES_PREFIX = '/files/'

/**
 * An answer with every server file path ("/files/…") made absolute against `origin`: the packaged
 * app's own pages live at capacitor://localhost, where a bare path would name nothing.
 */
export function absoluteFilePaths<T>(value: T, origin: string): T {
  if (typeof value === 'string') return (value.startsWith(FILES_PREFIX) ? origin + value : value) as T
  if (Array.isArray(value)) return value.map((item) => absoluteFilePaths(item, origin)) as T
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, absoluteFilePaths(item, origin)])) as T
  }
  return value
}

/** The same for an answer as JSON text (an upload's); text that is not JSON stays as it is. */
export function absoluteFilePathsInText(text: string, origin: string): string {
  try {
    return JSON.stringify(absoluteFilePaths(JSON.parse(text), origin))
  } catch {
    return text
  }
}

/** The origin of the server named at build time (VITE_BASE_URL). */
export function serverOrigin(baseUrl: string): string {
  return new URL(baseUrl).origin
}
