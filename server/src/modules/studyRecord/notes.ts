import { nowText } from '../../db/database'
import { localDate } from '../../shared/localTime'
import type { StudyNotes } from '../poems/links'
import { upsertStudy, upsertStudyPrepared, type StudyNote } from './repository'

/**
 * Notes that the account studied the poem at `now`. Every learning-state post counts: each one
 * is the child working on the poem (listening, reading along, reciting, testing, or marking it
 * learned or reviewed). One entry per poem and local day (in `timeZone`), so that the counts of
 * yesterday, the week and the month stay what they were when the poem is studied again later.
 */
export function studyNotes(timeZone: string): StudyNotes {
  const noteOf = (accountId: number, poemId: number, bookId: number | null, now: Date): StudyNote => ({ accountId, poemId, bookId: bookId ?? 0, localDate: localDate(now, timeZone), at: nowText(now) })
  return {
    note: (into, accountId, poemId, bookId, now) => upsertStudy(into, noteOf(accountId, poemId, bookId, now)),
    notePrepared: (sqlite, accountId, poemId, bookId, now) => upsertStudyPrepared(sqlite, noteOf(accountId, poemId, bookId, now)),
  }
}
