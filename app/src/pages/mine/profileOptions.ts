/** The options of the profile's choice fields: `value` travels to and from the server as text. */
export interface ProfileOption {
  value: string
  text: string
}

/** The field the edit sheet changes: -1 none yet, 0 avatar, 2 sex, 3 grade, 4 identity. */
export type EditType = -1 | 0 | 2 | 3 | 4

export const IDENTITY_OPTIONS: readonly ProfileOption[] = [
  { value: '1', text: '小学生' },
  { value: '2', text: '初中生' },
  { value: '3', text: '高中生' },
  { value: '4', text: '大学生' },
  { value: '5', text: '上班族' },
  { value: '6', text: '家长' },
]

/** There are no grades 13 and 18. */
export const GRADE_OPTIONS: readonly ProfileOption[] = [
  { value: '1', text: '一年级' },
  { value: '2', text: '二年级' },
  { value: '3', text: '三年级' },
  { value: '4', text: '四年级' },
  { value: '5', text: '五年级' },
  { value: '6', text: '六年级' },
  { value: '7', text: '七年级' },
  { value: '8', text: '八年级' },
  { value: '9', text: '九年级' },
  { value: '10', text: '高一' },
  { value: '11', text: '高二' },
  { value: '12', text: '高三' },
  { value: '14', text: '幼小衔接' },
  { value: '15', text: '大一' },
  { value: '16', text: '大二' },
  { value: '17', text: '大三' },
  { value: '19', text: '考研' },
  { value: '20', text: '其他' },
]

export const SEX_OPTIONS: readonly ProfileOption[] = [
  { value: '1', text: '男' },
  { value: '2', text: '女' },
  { value: '0', text: '未知' },
]

/** Loose match: the number 3 and the text "3" are the same value. */
function sameValue(option: ProfileOption, value: unknown): boolean {
  return value !== undefined && value !== null && (typeof value === 'string' || typeof value === 'number') && option.value === String(value)
}

/** The shown text of a value; "" for a value no option has. */
export function optionText(options: readonly ProfileOption[], value: unknown): string {
  return options.find((option) => sameValue(option, value))?.text ?? ''
}

/** The position of a value among the options; 0 (the first) for a value no option has. */
export function optionIndex(options: readonly ProfileOption[], value: unknown): number {
  const at = options.findIndex((option) => sameValue(option, value))
  return at < 0 ? 0 : at
}

export const DEFAULT_AVATAR = '/static/icon/logo.png'

/** The profile's picture, or the app's logo where there is none. */
export function avatarOf(url: unknown): string {
  return typeof url === 'string' && url !== '' ? url : DEFAULT_AVATAR
}

/** A field's text; a number shows as its digits. */
export const profileText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export type ProfileField = 'nickname' | 'sex' | 'grade' | 'identity'

export interface ProfileRow {
  key: ProfileField | 'declaration'
  label: string
  value: string
  /** a hint rather than a value: drawn grey */
  grey?: boolean
}

/** The rows of a profile with their shown texts, the choice fields by their options' texts. */
export function profileRows(info: Record<string, unknown>): ProfileRow[] {
  return [
    { key: 'nickname', label: '昵称', value: profileText(info.nickname) },
    { key: 'sex', label: '性别', value: profileText(info.sex_label) || optionText(SEX_OPTIONS, info.sex) },
    { key: 'grade', label: '年级', value: optionText(GRADE_OPTIONS, info.vem_grade) },
    { key: 'identity', label: '身份', value: optionText(IDENTITY_OPTIONS, info.identity) },
  ]
}
