import type { Db } from '../../db/database'
import { allMarksOf } from './repository'
import type { LearningState } from './review'

/** What every list shows beside each poem for one account. */
export interface Marks {
  states: Map<number, LearningState>
  collected: Set<number>
}

/** Accounts whose marks one process keeps; the one read longest ago goes first. */
const KEPT_ACCOUNTS = 5000

/**
 * Each account's learning states and collection marks, kept in memory under the state version
 * the sign-in read with them. Triggers in the database give an account a new version with
 * every write to those rows, by any process, so marks kept under another version are read
 * again: a list then costs no query for them.
 */
export class AccountMarks {
  private readonly kept = new Map<number, { version: number; marks: Promise<Marks> }>()

  constructor(private readonly limit = KEPT_ACCOUNTS) {}

  of(db: Db, accountId: number, version: number): Promise<Marks> {
    const hit = this.kept.get(accountId)
    if (hit) {
      // Map order is insertion order: moving a hit to the end makes the first entry the least recently read.
      this.kept.delete(accountId)
      if (hit.version === version) {
        this.kept.set(accountId, hit)
        return hit.marks
      }
    }
    const entry = { version, marks: allMarksOf(db, accountId) }
    this.kept.set(accountId, entry)
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!)
    entry.marks.catch(() => {
      if (this.kept.get(accountId) === entry) this.kept.delete(accountId)
    })
    return entry.marks
  }
}
