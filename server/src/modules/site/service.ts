import type { AgreementList, UrlList } from '@lorvane/contract'
import { DEFAULT_OPERATOR, type OperatorSettings, type PublishedApp } from '../../config'
import type { Db } from '../../db/database'

/** The agreement texts (rich text) by key, as the rich-text page looks them up. */
export async function agreementTexts(db: Db): Promise<AgreementList> {
  const rows = await db.selectFrom('agreements').select(['key', 'content']).orderBy('key').execute()
  return Object.fromEntries(rows.map((r) => [r.key, r.content]))
}

/**
 * The texts with this deployment's operator in place of the placeholder they are committed with:
 * its name where the agreement names the party, its contact where they give the address to write to.
 */
export function withOperator(texts: AgreementList, operator: OperatorSettings): AgreementList {
  const put = (text: string) => text.replaceAll(DEFAULT_OPERATOR.name, operator.name).replaceAll(DEFAULT_OPERATOR.contact, operator.contact)
  return Object.fromEntries(Object.entries(texts).map(([key, text]) => [key, put(text)]))
}

/** The named addresses the app may open. */
export async function siteUrls(db: Db): Promise<UrlList> {
  const rows = await db.selectFrom('site_urls').select(['name', 'url']).orderBy('name').execute()
  return Object.fromEntries(rows.map((r) => [r.name, r.url]))
}

export type AppSystem = 'android' | 'ios'

/**
 * The newest published version for a system, with the store page to fetch it from; both empty
 * when that store has nothing published. One store page serves every market of a system.
 */
export function publishedVersion(versions: Record<AppSystem, PublishedApp | null>, system: AppSystem): { version: string; url: string } {
  const published = versions[system]
  return published ? { version: published.version, url: published.url } : { version: '', url: '' }
}
