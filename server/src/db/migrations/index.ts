import type { Migration } from 'kysely'
import * as m0001 from './0001_init'
import * as m0002 from './0002_accounts'
import * as m0003 from './0003_books_files'
import * as m0004 from './0004_poems'
import * as m0005 from './0005_morning'
import * as m0006 from './0006_voice_tests'
import * as m0007 from './0007_chat'
import * as m0008 from './0008_favorites'
import * as m0009 from './0009_study_records'
import * as m0010 from './0010_reading_lengths'
import * as m0011 from './0011_upload_days'
import * as m0012 from './0012_sms_sends_by_number_hash'
import * as m0013 from './0013_password_failures'
import * as m0020 from './0020_reference_indexes'
import * as m0021 from './0021_rate_limits'
import * as m0022 from './0022_account_state_versions'

/** Every migration, by name; names sort in the order they run. */
export const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_accounts': m0002,
  '0003_books_files': m0003,
  '0004_poems': m0004,
  '0005_morning': m0005,
  '0006_voice_tests': m0006,
  '0007_chat': m0007,
  '0008_favorites': m0008,
  '0009_study_records': m0009,
  '0010_reading_lengths': m0010,
  '0011_upload_days': m0011,
  '0012_sms_sends_by_number_hash': m0012,
  '0013_password_failures': m0013,
  '0020_reference_indexes': m0020,
  '0021_rate_limits': m0021,
  '0022_account_state_versions': m0022,
}
