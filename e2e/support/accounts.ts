import { join } from 'node:path'
import { DATABASE_FILE, openDatabase } from '../../server/src/db'
import { insertUser } from '../../server/src/modules/members/repository'
import { createSession } from '../../server/src/modules/members/sessions'

export interface SignedInUser {
  id: number
  token: string
  mobile: string
  nickname: string
}

/**
 * A user with a live session, written into the running server's database (WAL lets a second
 * connection write beside it). Stands in for the sign-in screens until they exist.
 */
export async function signedInUser(dataDir: string, fields: { mobile: string; nickname: string }): Promise<SignedInUser> {
  const db = openDatabase(join(dataDir, DATABASE_FILE))
  try {
    const id = await insertUser(db, { mobile: fields.mobile, password_hash: null, nickname: fields.nickname, identity: null, level_id: null, vem_grade: null, device_id: null, wx_openid: null, main_userid: null })
    const { token } = await createSession(db, id, 24 * 3600 * 1000)
    return { id, token, ...fields }
  } finally {
    await db.destroy()
  }
}
