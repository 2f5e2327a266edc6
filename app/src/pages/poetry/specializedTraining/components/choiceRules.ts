/** Where the choice training goes when a poem's questions run out at either end. */
export type Switch = 'next' | 'pre'

export interface Confirmation {
  content: string
  /** handed back when the learner confirms; none: confirming changes nothing */
  switch?: Switch
}

export const LAST_POEM = '已经是最后一篇了'
export const LAST_QUESTION = '已经是最后一个问题了,是否开启下一题'
export const FIRST_QUESTION = '已经是第一个问题了，是否要返回上一题'
export const FIRST_POEM = '已经是第一题'

/** At (or beyond) the last question: the next poem is offered, unless this is the last poem. */
export function pastLastQuestion(position: number, questionCount: number, poemIndex: number, poemCount: number): Confirmation | null {
  if (position < questionCount - 1) return null
  return poemIndex >= poemCount - 1 ? { content: LAST_POEM } : { content: LAST_QUESTION, switch: 'next' }
}

/** At the first question the previous poem is offered. */
export function beforeFirstQuestion(position: number): Confirmation | null {
  return position <= 0 ? { content: FIRST_QUESTION, switch: 'pre' } : null
}
