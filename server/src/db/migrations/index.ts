import type { Migration } from 'kysely'
import * as m001 from './001_accounts'
import * as m002 from './002_content'
import * as m003 from './003_course_detail'
import * as m004 from './004_sms_codes'
import * as m005 from './005_session_expiry'
import * as m006 from './006_shared_state'
import * as m007 from './007_user_centre'
import * as m008 from './008_wallet'
import * as m009 from './009_sandbox_providers'
import * as m010 from './010_refunds_and_reconciliation'
import * as m011 from './011_money_bigint'
import * as m012 from './012_uploads'
import * as m014 from './014_ledger_triggers'
import * as m015 from './015_forum'
import * as m016 from './016_spread'
import * as m017 from './017_wallet_transfers'
import * as m019 from './019_reply_versions'
import * as m020 from './020_lesson_positions'
import * as m021 from './021_guest_moves'
import * as m022 from './022_reply_versions_detail'

/**
 * Every migration by its name, imported rather than read from this folder at run time, so that the
 * server's bundle carries them. A new file is added here too: a test compares this list with the folder.
 */
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001_accounts': m001,
  '002_content': m002,
  '003_course_detail': m003,
  '004_sms_codes': m004,
  '005_session_expiry': m005,
  '006_shared_state': m006,
  '007_user_centre': m007,
  '008_wallet': m008,
  '009_sandbox_providers': m009,
  '010_refunds_and_reconciliation': m010,
  '011_money_bigint': m011,
  '012_uploads': m012,
  '014_ledger_triggers': m014,
  '015_forum': m015,
  '016_spread': m016,
  '017_wallet_transfers': m017,
  '019_reply_versions': m019,
  '020_lesson_positions': m020,
  '021_guest_moves': m021,
  '022_reply_versions_detail': m022,
}
