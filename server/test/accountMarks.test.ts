/*
 * Checks that the marks a poem server lists for an account, its learning states and collections,
 * stay right when a second database connection changes the rows behind the server's back. The
 * marks are read through the server's list call, while writes go either through the server or
 * straight to its database. Around each direct write the account's `state_version` is read too,
 * since it has to move with the rows. The last test shows that a family member lists the marks of
 * the main account.
 */
import type { PoemRecord } from '@lorvane/contract'
import { describe, expect, it, onTestFinished } from 'vitest'
import { openPreparedDatabase } from '../src/db/index'
import { startPoemServer, type PoemServer } from './fixtures/poemServer'

const BOOK = 5

/** A second connection to the server's database, as another server process has. */
function anotherProcess(server: PoemServer) {
  // Opens the server's own config, so writes made here bypass the server's code. `onTestFinished`
  // needs a running test, so call this from inside one.
  const db = openPreparedDatabase(server.config)
  onTestFinished(() => db.destroy())
  return db
}

async function marks(server: PoemServer, token: string) {
  const list = await server.call('vem/poem/allList', { act: 'new', book_id: BOOK }, token)
  // Keeps poems with a nonzero state or collect flag, keyed by title. Two kept poems with the same
  // title would collapse into the later one.
  return Object.fromEntries((list.data as PoemRecord[]).filter((p) => p.study_status || p.is_collect).map((p) => [p.poem_title, [p.study_status, p.is_collect]]))
}

const versionOf = async (server: PoemServer, id: number) => (await server.db.selectFrom('users').select('state_version').where('id', '=', id).executeTakeFirstOrThrow()).state_version

describe("an account's marks kept in memory", () => {
  it('follow writes another process makes to its learning states and collections', async () => {
    const server = await startPoemServer()
    const child = await server.user()
    const night = server.id('静夜思|李白')
    const hill = server.id('山行|杜牧')
    await server.call('vem/poem/updateLearnState', { poem_id: night, book_id: BOOK, study_status: 2 }, child.token)
    // This read comes before the other connection writes, so the server has had the chance to keep
    // the marks; without it a stale copy could go unnoticed in the first step.
    expect(await marks(server, child.token)).toEqual({ 静夜思: [2, 0] })

    const other = anotherProcess(server)
    const now = server.now().toISOString()
    const steps: Array<[string, () => Promise<unknown>, Record<string, number[]>]> = [
      ['a state changed', () => other.updateTable('learning_states').set({ study_status: 3 }).where('account_id', '=', child.id).execute(), { 静夜思: [3, 0] }],
      ['a state added', () => other.insertInto('learning_states').values({ account_id: child.id, poem_id: hill, book_id: BOOK, study_status: 1, updated_at: now }).execute(), { 静夜思: [3, 0], 山行: [1, 0] }],
      ['a state removed', () => other.deleteFrom('learning_states').where('poem_id', '=', night).execute(), { 山行: [1, 0] }],
      [
        'a poem collected',
        async () => {
          const { id } = await other.insertInto('collections').values({ account_id: child.id, name: '唐诗', is_default: 0, status: 1, created_at: now }).returning('id').executeTakeFirstOrThrow()
          await other.insertInto('collection_poems').values({ collection_id: id, account_id: child.id, poem_id: night, created_at: now }).execute()
        },
        { 静夜思: [0, 1], 山行: [1, 0] },
      ],
      // The collection's poems go with it, by the cascade.
      ['the collection removed', () => other.deleteFrom('collections').where('account_id', '=', child.id).execute(), { 山行: [1, 0] }],
    ]
    // The steps run in order on the same rows. Collecting the night poem shows [0, 1] because its
    // learning state was deleted one step earlier.
    for (const [step, write, shown] of steps) {
      const before = await versionOf(server, child.id)
      await write()
      // The check asks for a different version, not for a particular increment.
      expect(await versionOf(server, child.id), step).not.toBe(before)
      expect(await marks(server, child.token), step).toEqual(shown)
    }
  })

  it("of a family number are the main account's, and follow the main account's writes", async () => {
    const server = await startPoemServer()
    const main = await server.user()
    const member = await server.user({ main_userid: main.id })
    // Listing the member's empty marks first means the next list has to notice the main account's
    // write.
    expect(await marks(server, member.token)).toEqual({})
    await server.call('vem/poem/updateLearnState', { poem_id: server.id('山行|杜牧'), book_id: BOOK, study_status: 2 }, main.token)
    expect(await marks(server, member.token)).toEqual({ 山行: [2, 0] })
  })
})
