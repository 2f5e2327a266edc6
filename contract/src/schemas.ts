import { Type, type Static, type TSchema } from 'typebox'
import type { ServerPath } from './paths'

/** A number that may arrive as text: the server coerces it. */
export const Num = () => Type.Number()
/** An optional id that may be missing, empty or null. */
export const OptId = () => Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null(), Type.Literal('')]))

/** `appType` 1 is the poetry app. */
const AppType = Type.Integer({ minimum: 0 })

/** Mobile numbers and codes arrive as text; their rules are checked with a Chinese message. */
const Mobile = () => Type.String({ maxLength: 20 })
const SmsCode = () => Type.String({ maxLength: 10 })
const Password = () => Type.String({ maxLength: 64 })
/** An option value (grade, sex, identity) that the app sends as text or number. */
const OptionValue = () => Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])

/**
 * Request bodies the server validates. The common fields (`checkmarket`, `appversion`,
 * `mobile_type`) travel in every body and are allowed beside these.
 */
export const requestSchemas = {
  'common/getUrls': Type.Object({}),
  'common/getme': Type.Object({}),
  'member/info': Type.Object({}),
  'my/userBookPlan/getInfo': Type.Object({ appType: Type.Optional(AppType) }),
  'my/userBookPlan/add': Type.Object({
    appType: Type.Optional(AppType),
    bookId: OptId(),
    morningReadPlanId: OptId(),
  }),
  'content/appMarketLimit/checkAppMarketLimit': Type.Object({ market: Type.Optional(Type.String({ maxLength: 64 })) }),

  // accounts
  'common/sendSms': Type.Object({ mobile: Mobile() }),
  'member/login': Type.Object({ mobile: Mobile(), code: SmsCode() }),
  'member/loginByPwd': Type.Object({ mobile: Mobile(), password: Password() }),
  'Member/Forget': Type.Object({ mobile: Mobile(), smscode: SmsCode(), password: Password(), repassword: Password() }),
  'member/uuidLogin': Type.Object({ uuid: Type.String({ minLength: 1, maxLength: 128 }) }),
  'member/getMemberInfo': Type.Object({}),
  'member/getMemberInfoRealTime': Type.Object({}),
  'member/updateMember': Type.Object({
    avatar_pic: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])),
    avatar_url: Type.Optional(Type.String({ maxLength: 512 })),
    sex: Type.Optional(OptionValue()),
    vem_grade: Type.Optional(OptionValue()),
    identity: Type.Optional(OptionValue()),
    nickname: Type.Optional(Type.String({ maxLength: 64 })),
    declaration: Type.Optional(Type.String({ maxLength: 200 })),
  }),
  'member/userGuidance': Type.Object({ vem_book_id: Type.Optional(Type.Integer({ minimum: 1 })), vem_grade: OptionValue() }),
  'member/Logoff': Type.Object({}),
  'member/appWxLogin': Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }), appid: Type.String({ maxLength: 64 }), type: Type.Optional(Type.Integer()) }),
  'member/appWxBind': Type.Object({ code: Type.String({ minLength: 1, maxLength: 256 }), appid: Type.String({ maxLength: 64 }), type: Type.Optional(Type.Integer()) }),
  'member/unBindWeixin': Type.Object({}),
  'member/bindWxLoginMobileChecksms': Type.Object({
    appid: Type.Optional(Type.String({ maxLength: 64 })),
    mobile: Mobile(),
    yzm: SmsCode(),
    source: Type.Optional(Type.Integer()),
  }),
  'member/getFamilyMemberList': Type.Object({}),
  'member/bindFamilyMember': Type.Object({ mobile: Mobile(), yzm: SmsCode() }),

  // textbooks
  'vem/book/getTreeBook': Type.Object({ vem_grade: Type.Optional(OptionValue()) }),
  'vem/book/getPoemBook': Type.Object({ book_id: Type.Integer({ minimum: 1 }), isNew: Type.Optional(OptionValue()) }),
} satisfies Partial<Record<ServerPath, TSchema>>

export type SchemaPath = keyof typeof requestSchemas
/** The request record of a path: its schema's type, or an open record where none is written yet. */
export type RequestOf<P extends ServerPath> = P extends SchemaPath
  ? Static<(typeof requestSchemas)[P]> & Record<string, unknown>
  : Record<string, unknown>
