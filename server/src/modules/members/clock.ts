/** Where the server reads the time for sessions and codes; a test moves it instead of waiting. */
export interface Clock {
  now(): Date
}

export function systemClock(): Clock {
  return { now: () => new Date() }
}
