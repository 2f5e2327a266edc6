import { Type, type Static, type TSchema } from 'typebox'
import type { ServerPath } from './paths'

/** A number that may arrive as text: the server coerces it. */
export const Num = () => Type.Number()
/** An optional id that may be missing, empty or null. */
export const OptId = () => Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Null(), Type.Literal('')]))

/** `appType` 1 is the poetry app. */
const AppType = Type.Integer({ minimum: 0 })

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
} satisfies Partial<Record<ServerPath, TSchema>>

export type SchemaPath = keyof typeof requestSchemas
/** The request record of a path: its schema's type, or an open record where none is written yet. */
export type RequestOf<P extends ServerPath> = P extends SchemaPath
  ? Static<(typeof requestSchemas)[P]> & Record<string, unknown>
  : Record<string, unknown>
