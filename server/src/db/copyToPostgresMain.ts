/**
 * npm run migrate:sqlite-to-postgres -w server -- <sqlite file> <postgres url>
 * Copies a data folder's SQLite database into an empty PostgreSQL database.
 */
import { isAbsolute, resolve } from 'node:path'
import { copySqliteToPostgres, shownUrl, withoutPassword } from './copyToPostgres'
import { openPostgres } from './database'

const USAGE = 'usage: npm run migrate:sqlite-to-postgres -w server -- <sqlite file> <postgres://user:password@host:port/database>'

async function main(): Promise<number> {
  const [file, url, ...rest] = process.argv.slice(2)
  if (!file || !url || rest.length > 0) {
    process.stderr.write(USAGE + '\n')
    return 2
  }
  if (!/^postgres(ql)?:\/\//.test(url)) {
    process.stderr.write(`Copy failed: the target must be a postgres:// URL, got ${shownUrl(url)}\n`)
    return 2
  }
  // npm runs the script in the server folder; INIT_CWD is where the command was typed.
  const sourceFile = isAbsolute(file) ? file : resolve(process.env.INIT_CWD ?? process.cwd(), file)
  // One connection: the migrations run on the one holding the start lock, then the copy is one transaction.
  const target = openPostgres(url, 1)
  try {
    process.stdout.write(`Copying ${sourceFile} to ${shownUrl(url)}\n`)
    const report = await copySqliteToPostgres({ sourceFile, target, progress: (line) => process.stdout.write(`  ${line}\n`) })
    process.stdout.write(`Copied ${report.rows} rows of ${report.tables} tables. Uploaded files were not copied: they stay in the storage the rows name.\n`)
    return 0
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e)
    process.stderr.write(`Copy failed: ${withoutPassword(message, url).replace(/\s*\n\s*/g, ' ')}\n`)
    return 1
  } finally {
    await target.destroy().catch(() => undefined)
  }
}

void main().then((code) => process.exit(code))
