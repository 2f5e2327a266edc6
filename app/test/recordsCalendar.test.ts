/*
 * Checks the month grids of the learning calendar for a fixed day, so the results don't depend on
 * when the tests run, and the reading of record times into the same kind of key the grid's days
 * carry.
 */
import { describe, expect, it } from 'vitest'
import { calendarMonths, recordDateKey } from '@/pages/mine/records/calendarMonths'

describe('the learning calendar months', () => {
  // Wednesday 14 May 2031.
  const months = calendarMonths(new Date(2031, 4, 14))

  it('are the nine months ending with the current one, oldest first', () => {
    expect(months.map((m) => m.title)).toEqual(['2030.09', '2030.10', '2030.11', '2030.12', '2031.01', '2031.02', '2031.03', '2031.04', '2031.05'])
  })

  it('run in whole weeks from Sunday, with the days of the months around them', () => {
    const may = months[8]
    // 1 May 2031 is a Thursday, 31 May a Saturday.
    expect(may.days.slice(0, 5).map((d) => [d.key, d.inMonth])).toEqual([
      ['2031-4-27', false],
      ['2031-4-28', false],
      ['2031-4-29', false],
      ['2031-4-30', false],
      ['2031-5-1', true],
    ])
    // Four days of April, 31 of May and no trailing day, as the month ends on a Saturday.
    expect(may.days).toHaveLength(35)
    expect(may.days.at(-1)?.key).toBe('2031-5-31')
    // March 2031 starts on a Saturday and ends on a Monday: six weeks, five trailing days.
    const march = months[6]
    // Six days of February, 31 of March and five of April.
    expect(march.days).toHaveLength(42)
    expect(march.days[0]).toMatchObject({ key: '2031-2-23', inMonth: false })
    expect(march.days.at(-1)).toMatchObject({ key: '2031-4-5', inMonth: false })
  })

  it('grey only the days after today in the current month', () => {
    const future = months[8].days.filter((d) => d.future).map((d) => d.day)
    // Today, the 14th, is not grey, which leaves the 17 days from 15 to 31.
    expect(future).toEqual(Array.from({ length: 17 }, (_, k) => 15 + k))
    expect(months[7].days.some((d) => d.future)).toBe(false)
  })

  it.each([
    ['2031-05-03 08:15', '2031-5-3'],
    ['2031-12-25', '2031-12-25'],
    ['', ''],
    ['soon', ''],
  ])('read the date of a record time %j as %j', (text, key) => {
    // Leading zeros go, so the key matches a grid day's; text without a date gives an empty key.
    expect(recordDateKey(text)).toBe(key)
  })
})
