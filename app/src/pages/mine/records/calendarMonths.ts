/** The month grids of the learning calendar: whole weeks, Sunday first. */

export const WEEK_LABELS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const

export interface CalendarDay {
  year: number
  /** 1-12 */
  month: number
  day: number
  /** the day belongs to the grid's own month */
  inMonth: boolean
  /** after today in the current month */
  future: boolean
  /** year-month-day without leading zeros, the form of the dates with records */
  key: string
}

export interface CalendarMonth {
  year: number
  month: number
  /** "2026.03" */
  title: string
  days: CalendarDay[]
}

export const dateKey = (year: number, month: number, day: number) => `${year}-${month}-${day}`

/** A date text such as "2026-03-05 08:15" in the records' form "2026-3-5"; "" when it holds none. */
export function recordDateKey(text: unknown): string {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''))
  return match ? dateKey(Number(match[1]), Number(match[2]), Number(match[3])) : ''
}

function monthGrid(year: number, month: number, today: Date): CalendarMonth {
  const first = new Date(year, month - 1, 1)
  const length = new Date(year, month, 0).getDate()
  const lead = first.getDay()
  const trail = 6 - new Date(year, month - 1, length).getDay()
  const isCurrent = year === today.getFullYear() && month === today.getMonth() + 1
  const days: CalendarDay[] = []
  for (let offset = -lead; offset < length + trail; offset++) {
    const date = new Date(year, month - 1, 1 + offset)
    const inMonth = offset >= 0 && offset < length
    days.push({
      year: date.getFullYear(),
      month: date.getMonth() + 1,
      day: date.getDate(),
      inMonth,
      future: inMonth && isCurrent && date.getDate() > today.getDate(),
      key: dateKey(date.getFullYear(), date.getMonth() + 1, date.getDate()),
    })
  }
  return { year, month, title: `${year}.${String(month).padStart(2, '0')}`, days }
}

/** The `count` months ending with today's, oldest first. */
export function calendarMonths(today: Date, count = 9): CalendarMonth[] {
  const months: CalendarMonth[] = []
  for (let back = count - 1; back >= 0; back--) {
    const at = new Date(today.getFullYear(), today.getMonth() - back, 1)
    months.push(monthGrid(at.getFullYear(), at.getMonth() + 1, today))
  }
  return months
}
