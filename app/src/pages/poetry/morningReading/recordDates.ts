/** "2024年3月5日" -> "2024-03-05"; anything else gives "". */
export function isoFromShownDate(shown: string): string {
  const m = /^(\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(String(shown ?? '').trim())
  if (!m) return ''
  return `${m[1]}-${m[2].padStart(2, '0')}-${m[3].padStart(2, '0')}`
}

/** A date, local to the device, in the ISO form. */
export function isoDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
}

/** The ISO form back to a local date; null when it is not one. */
export function dateFromIso(iso: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso)
  if (!m) return null
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return isoDate(date) === iso ? date : null
}

/** The whole of each day: from its first second to its last. */
export function dayRange(start: string, end: string): { starttime?: string; endtime?: string } {
  return {
    ...(start ? { starttime: `${start} 00:00:00` } : {}),
    ...(end ? { endtime: `${end} 23:59:59` } : {}),
  }
}
