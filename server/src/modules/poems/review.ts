/**
 * The forgetting curve. A poem is learned when its study_status first becomes 1 or more
 * (learned_at, kept from then on). Its reviews fall due on the 1st, 2nd, 4th, 7th and 15th day
 * after that day; review_stage counts the reviews done. Setting state_review to 1 or 2 while a
 * review is due does that review: reviewed_at is recorded and the stage moves past every review
 * day that has already come, so a late review does not leave the poem due again at once. A
 * state_review sent while nothing is due changes only the field. state_review 2 (memorised in
 * review) or the fifth review done ends the reviews; taking 2 back brings them back.
 *
 * Days begin at midnight China time (UTC+8, no daylight saving): a poem learned in the
 * evening is due the next morning, not 24 hours later.
 */
export const REVIEW_DAYS = [1, 2, 4, 7, 15] as const

const DAY_MS = 86_400_000
const DAY_OFFSET_MS = 8 * 3_600_000

/** The instant the day of `time` began, as the learner's calendar counts days. */
function dayStart(time: number): number {
  const local = time + DAY_OFFSET_MS
  return local - (((local % DAY_MS) + DAY_MS) % DAY_MS) - DAY_OFFSET_MS
}

/** When the review of `stage` (0-based) falls due for a poem learned at `learnedAt`; null past the last. */
export function reviewDueAt(learnedAt: string, stage: number): string | null {
  if (stage >= REVIEW_DAYS.length) return null
  return new Date(dayStart(Date.parse(learnedAt)) + REVIEW_DAYS[stage] * DAY_MS).toISOString()
}

/** The learning state of one account and poem, as stored. */
export interface LearningState {
  book_id: number
  study_status: number
  state_review: number
  hear_status: number
  read_status: number
  memorize_status: number
  test_status: number
  learned_at: string | null
  review_stage: number
  reviewed_at: string | null
  review_due_at: string | null
}

export const NO_STATE: LearningState = {
  book_id: 0,
  study_status: 0,
  state_review: 0,
  hear_status: 0,
  read_status: 0,
  memorize_status: 0,
  test_status: 0,
  learned_at: null,
  review_stage: 0,
  reviewed_at: null,
  review_due_at: null,
}

/** The fields a learning-state update may send; the ones left out stay as they are. */
export interface StateChange {
  book_id?: number
  study_status?: number
  state_review?: number
  hear_status?: number
  read_status?: number
  memorize_status?: number
  test_status?: number
}

function nextDue(state: LearningState): string | null {
  if (state.study_status < 1 || state.learned_at === null || state.state_review === 2) return null
  return reviewDueAt(state.learned_at, state.review_stage)
}

export function isDue(state: Pick<LearningState, 'review_due_at'>, now: string): boolean {
  return state.review_due_at !== null && state.review_due_at <= now
}

/**
 * The review mark a list shows: a 1 belongs to the review already done, so once the next
 * review falls due the poem reads as not reviewed again.
 */
export function shownReview(state: Pick<LearningState, 'state_review' | 'review_due_at'>, now: string): number {
  return state.state_review === 1 && isDue(state, now) ? 0 : state.state_review
}

/** The state after an update at `now`. */
export function applyChange(before: LearningState, change: StateChange, now: Date): LearningState {
  const at = now.toISOString()
  const wasDue = isDue(before, at)
  const state: LearningState = { ...before }
  for (const field of ['book_id', 'study_status', 'hear_status', 'read_status', 'memorize_status', 'test_status', 'state_review'] as const) {
    const value = change[field]
    if (value !== undefined) state[field] = value
  }
  if (state.study_status >= 1 && state.learned_at === null) {
    state.learned_at = at
    state.review_stage = 0
  }
  if (wasDue && (change.state_review === 1 || change.state_review === 2) && state.learned_at !== null) {
    state.reviewed_at = at
    let stage = state.review_stage + 1
    while (stage < REVIEW_DAYS.length && reviewDueAt(state.learned_at, stage)! <= at) stage++
    state.review_stage = stage
  }
  state.review_due_at = nextDue(state)
  return state
}
