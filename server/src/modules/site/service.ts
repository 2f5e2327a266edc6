import type { AgreementList, UrlList } from '@lorvane/contract'
import type { Db } from '../../db/database'

/** The agreement texts (rich text) by key, as the rich-text page looks them up. */
export async function agreementTexts(db: Db): Promise<AgreementList> {
  const rows = await db.selectFrom('agreements').select(['key', 'content']).orderBy('key').execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.content]))
}

/** The named addresses the app may open. */
export async function siteUrls(db: Db): Promise<UrlList> {
  const rows = await db.selectFrom('site_urls').select(['name', 'url']).orderBy('name').execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.url]))
}
