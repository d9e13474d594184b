// Every migration, imported statically so the bundled server carries them.
// Add new files here in date order; names are their keys and never change.
import type { Migration } from 'kysely';
import * as core from './2026_12_23_001_core';
import * as sync from './2026_12_23_010_sync';
import * as push from './2026_12_23_030_push';
import * as eventIndexes from './2026_12_23_040_event_indexes';
import * as health from './2026_12_25_010_health';
import * as vaccinesPump from './2026_12_25_020_vaccines_pump';
import * as editTimes from './2026_12_25_030_sync';
import * as cluster from './2026_12_25_045_cluster';
import * as imports from './2026_12_25_060_import';
import * as conflictWriters from './2026_12_25_070_conflicts';
import * as changeOrdinal from './2026_12_25_080_change_ordinal';
import * as conflictRev from './2027_01_04_010_conflict_rev';
import * as apiTokens from './2027_01_06_010_api_tokens';
import * as webhooks from './2027_01_06_020_webhooks';
import * as toldUpto from './2027_01_06_020_told_upto';
import * as members from './2027_01_06_110_members';
import * as entryDetail from './2027_01_06_210_entry_detail';
import * as signInEmails from './2027_01_07_110_sign_in_emails';
import * as doseMembers from './2027_01_07_120_dose_members';
import * as opResultsIndex from './2027_01_07_130_op_results_index';

/**
 * Each value is a whole module namespace, which fits `Migration` because the module exports `up`
 * (and `down` where it can be undone). Kysely's Migrator sorts these keys as text and ignores
 * their order here: of the two that share `2027_01_06_020`, `told_upto` runs before `webhooks`
 * although it is listed after it. The zero-padded dates and numbers keep text order equal to date
 * order. The Migrator records the key of each migration it has run, so a renamed or dropped key
 * makes it refuse to go on, as does, by default, a new key that sorts before one already run. The
 * import aliases are not recorded and may differ from the keys, as `editTimes` does.
 */
export const MIGRATIONS: Record<string, Migration> = {
  '2026_12_23_001_core': core,
  '2026_12_23_010_sync': sync,
  '2026_12_23_030_push': push,
  '2026_12_23_040_event_indexes': eventIndexes,
  '2026_12_25_010_health': health,
  '2026_12_25_020_vaccines_pump': vaccinesPump,
  '2026_12_25_030_sync': editTimes,
  '2026_12_25_045_cluster': cluster,
  '2026_12_25_060_import': imports,
  '2026_12_25_070_conflicts': conflictWriters,
  '2026_12_25_080_change_ordinal': changeOrdinal,
  '2027_01_04_010_conflict_rev': conflictRev,
  '2027_01_06_010_api_tokens': apiTokens,
  '2027_01_06_020_webhooks': webhooks,
  '2027_01_06_020_told_upto': toldUpto,
  '2027_01_06_110_members': members,
  '2027_01_06_210_entry_detail': entryDetail,
  '2027_01_07_110_sign_in_emails': signInEmails,
  '2027_01_07_120_dose_members': doseMembers,
  '2027_01_07_130_op_results_index': opResultsIndex,
};
