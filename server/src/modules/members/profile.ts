import type { RequestOf } from '@lorvane/contract'
import type { Db } from '../../db/database'
import type { UserUpdate } from '../../db/schema'
import { ApiError } from '../../envelope'
import { checkUserName } from '../../userText'
import { accountMessages as m } from './messages'
import { uploadedFileOf } from './repository'

export const SEXES: ReadonlySet<number> = new Set([0, 1, 2])
/** The grade options (13 and 18 do not exist). */
export const GRADES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 14, 15, 16, 17, 19, 20])
export const IDENTITIES: ReadonlySet<number> = new Set([1, 2, 3, 4, 5, 6, 9])
export const NICKNAME_MAX = 15
export const DECLARATION_MAX = 50

type OptionInput = string | number | undefined

/** An option value as number or text; null for the empty choice, NaN for anything else. */
function optionValue(value: OptionInput): number | null {
  if (value === undefined) return NaN
  const text = String(value).trim()
  if (text === '') return null
  return /^\d{1,3}$/.test(text) ? Number(text) : NaN
}

/** The grade of a request; null clears it (0 or empty). */
export function gradeOf(value: OptionInput): number | null {
  const grade = optionValue(value)
  if (grade === null || grade === 0) return null
  if (!GRADES.has(grade)) throw new ApiError(m.badGrade)
  return grade
}

function nicknameOf(value: string): string {
  const { name, problem } = checkUserName(value, NICKNAME_MAX)
  if (problem) throw new ApiError(problem === 'empty' ? m.nicknameEmpty : problem === 'tooLong' ? m.nicknameLong : m.nicknameChars)
  return name
}

function declarationOf(value: string): string {
  const { name, problem } = checkUserName(value, DECLARATION_MAX, { allowEmpty: true })
  if (problem) throw new ApiError(problem === 'tooLong' ? m.declarationLong : m.declarationChars)
  return name
}

/** An avatar must be an upload of this user: the record of `avatar_pic`, owned by the user and served at `avatar_url`. */
async function avatarOf(db: Db, pic: string | number | undefined, url: string | undefined, owners: number[]): Promise<string> {
  if (pic === undefined || url === undefined) throw new ApiError(m.badAvatar)
  const id = /^\d{1,15}$/.test(String(pic).trim()) ? Number(String(pic).trim()) : NaN
  const file = Number.isSafeInteger(id) ? await uploadedFileOf(db, id) : undefined
  if (!file || file.path !== url || !owners.includes(file.user_id)) throw new ApiError(m.badAvatar)
  return url
}

export type ProfileChange = Pick<UserUpdate, 'avatar_url' | 'sex' | 'vem_grade' | 'identity' | 'nickname' | 'declaration'>

/**
 * The profile fields a request sets, checked; only what it sends changes.
 * `uploaders` are the users whose uploads may become the avatar.
 */
export async function profileChangeOf(db: Db, body: RequestOf<'member/updateMember'>, uploaders: number[]): Promise<ProfileChange> {
  const change: ProfileChange = {}
  if (body.avatar_pic !== undefined || body.avatar_url !== undefined) change.avatar_url = await avatarOf(db, body.avatar_pic, body.avatar_url, uploaders)
  if (body.sex !== undefined) {
    const sex = optionValue(body.sex)
    if (sex === null || !SEXES.has(sex)) throw new ApiError(m.badSex)
    change.sex = sex
  }
  if (body.vem_grade !== undefined) change.vem_grade = gradeOf(body.vem_grade)
  if (body.identity !== undefined) {
    const identity = optionValue(body.identity)
    if (identity !== null && identity !== 0 && !IDENTITIES.has(identity)) throw new ApiError(m.badIdentity)
    change.identity = identity || null
  }
  if (body.nickname !== undefined) change.nickname = nicknameOf(body.nickname)
  if (body.declaration !== undefined) change.declaration = declarationOf(body.declaration)
  if (Object.keys(change).length === 0) throw new ApiError(m.nothingToUpdate)
  return change
}
