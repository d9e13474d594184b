// `npm run admin -- <command>`: operator tasks on the same database as the
// server (DATA_DIR, or DATABASE_URL for PostgreSQL).
import { resolve } from 'node:path';
import { normEmail } from './auth/email';
import { endOtherSessions } from './auth/queries';
import { hashPassword, temporaryPassword } from './auth/passwords';
import { projectPath } from './app';
import { openDb } from './db/connect';
import { runAnnounce } from './push/announce';
import { adminImport } from './import/admin';
import type { DB } from './db/schema';
import type { Kysely } from 'kysely';
import { BACKUP_HELP, runBackupCommand } from './backup/admin';

/**
 * Printed by the `help` forms of runAdmin and by the program part at the end, which answers it
 * before any database is opened. The backup commands bring their own lines through BACKUP_HELP.
 */
const HELP = `usage: npm run admin -- <command>

  temp-password EMAIL   set a random temporary password (printed once) and end
                        the family's browser sessions and phone tokens; the
                        family must choose a new password at its next sign-in
  block EMAIL           refuse every sign-in and request of the family, ending
                        its browser sessions
  unblock EMAIL         allow the family again
  announce VERSION      send that release's announcement (its "annonce" in the
                        release notes) to every device that keeps announcements on
  families              one line per family: id, e-mail, babies, entries,
                        last activity (UTC)
  import FILE EMAIL     add the entries of a tracker's export (CSV, Zomi JSON or
                        zip) to the family: shows what it would add, and adds it
                        with --yes. Options: --baby NAME (default: the only
                        baby), --zone ZONE (default: the family's), --unit ml|oz,
                        --child NAME, --keep-similar
${BACKUP_HELP}
  --help                this text

Settings: DATA_DIR (default ./data) or DATABASE_URL (PostgreSQL); for the server's\ndaily copies, BACKUP_DIR and BACKUP_KEEP (see README).`;

/**
 * Where a command's lines go. runAdmin also spreads it into the options of the announce and import
 * commands, so the caller decides where their output ends up.
 */
export interface AdminIO {
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * Looks up by the normalised form, so capitals and outer spaces in the argument do not matter. A
 * missing argument and an unknown address both give undefined, which callers report with the same
 * message.
 */
async function familyByEmail(db: Kysely<DB>, raw: string | undefined) {
  if (!raw) return undefined;
  return db.selectFrom('families').select(['id', 'email']).where('email', '=', normEmail(raw)).executeTakeFirst();
}

/**
 * Takes seconds since the epoch and cuts the ISO text after the minutes, in UTC: 1700000000 gives
 * "2023-11-14 22:13".
 */
function when(ts: number): string {
  return new Date(ts * 1000).toISOString().slice(0, 16).replace('T', ' ');
}

/** Runs one command; answers the exit code. */
export async function runAdmin(db: Kysely<DB>, args: string[], io: AdminIO): Promise<number> {
  const [cmd, arg] = args;
  switch (cmd) {
    case 'temp-password': {
      const fam = await familyByEmail(db, arg);
      // The comma expression writes the error, then returns 1 as the exit code.
      if (!fam) return io.err(`Compte introuvable: ${arg ?? ''}`), 1;
      const pw = temporaryPassword();
      // With must_change set, the guard refuses the family's own account on every signed-in route
      // not marked mustChangeOk. Invited members are not held up by it.
      await db.updateTable('families').set({ pass_hash: await hashPassword(pw), must_change: 1 }).where('id', '=', fam.id).execute();
      await db.deleteFrom('attempts').where('key', '=', `login:${fam.email}`).execute();
      // The new password is chosen without the old one: only whoever holds the
      // temporary password may do it, not a browser left signed in somewhere.
      await db.deleteFrom('sessions').where('family_id', '=', fam.id).execute();
      // Phones too: a token left signed in could otherwise choose it without the temporary password.
      await db.updateTable('device_tokens').set({ revoked: 1 }).where('family_id', '=', fam.id).execute();
      // The table holds only the hash, so this line is the one place the plain password can be
      // read.
      io.out(`Temporary password for ${fam.email}: ${pw}`);
      return 0;
    }
    case 'block':
    case 'unblock': {
      const fam = await familyByEmail(db, arg);
      if (!fam) return io.err(`Compte introuvable: ${arg ?? ''}`), 1;
      await db.updateTable('families').set({ blocked: cmd === 'block' ? 1 : 0 }).where('id', '=', fam.id).execute();
      // An open browser would be refused with no sign-in screen to show why;
      // without its session it signs in again and sees the refusal. Phones keep
      // their tokens: their sync status says the account is blocked.
      if (cmd === 'block') await endOtherSessions(db, fam.id);
      io.out(`${fam.email}: ${cmd === 'block' ? 'blocked' : 'unblocked'}`);
      return 0;
    }
    case 'announce':
      // The clock is passed in seconds, not milliseconds, like the other times here.
      return runAnnounce(db, arg, { dataDir: resolve(process.env.DATA_DIR ?? 'data'), notesFile: projectPath('public/static/nouveautes.json'), now: Date.now() / 1000, ...io });
    case 'import':
      // Drops the command word, so FILE is the first argument the import sees.
      return adminImport(db, args.slice(1), { now: Date.now() / 1000, ...io });
    case 'families': {
      // Babies and entries are counted in separate subqueries. Joining both tables would multiply
      // them: 2 babies and 30 entries would count as 60. A family with neither still gets its
      // line, with zeros.
      const rows = await db
        .selectFrom('families as f')
        .select((eb) => [
          'f.id',
          'f.email',
          'f.last_active',
          'f.blocked',
          eb.selectFrom('babies').select((e) => e.fn.countAll<number>().as('n')).whereRef('babies.family_id', '=', 'f.id').as('babies'),
          eb.selectFrom('events').select((e) => e.fn.countAll<number>().as('n')).whereRef('events.family_id', '=', 'f.id').as('entries'),
        ])
        .orderBy('f.id')
        .execute();
      if (!rows.length) io.out('no family yet');
      for (const r of rows) {
        // PostgreSQL's driver returns counts as text, hence Number(). Fields are separated by
        // tabs, and the BLOCKED field appears only on blocked families.
        io.out(`${r.id}\t${r.email}\tbabies=${Number(r.babies)}\tentries=${Number(r.entries)}\tlast=${when(r.last_active)}${r.blocked ? '\tBLOCKED' : ''}`);
      }
      return 0;
    }
    // Both cases print the help, but a missing command exits with 1 so that a calling script
    // notices, while asking for help exits with 0.
    case undefined:
    case '--help':
    case '-h':
    case 'help':
      io.out(HELP);
      return cmd === undefined ? 1 : 0;
    default:
      io.err(`unknown command: ${cmd}\n\n${HELP}`);
      return 1;
  }
}

// Run only as a program, not when imported by tests.
const self = process.argv[1] ?? '';
if (/admin\.(ts|mjs|js)$/.test(self)) {
  const args = process.argv.slice(2).filter((a) => a !== '--');
  if (!args.length || args[0] === '--help' || args[0] === '-h') {
    console.log(HELP);
    process.exit(args.length ? 0 : 1);
  }
  const env = { dataDir: resolve(process.env.DATA_DIR ?? 'data'), databaseUrl: process.env.DATABASE_URL || undefined };
  const io = { out: (l: string) => console.log(l), err: (l: string) => console.error(l) };
  // Backup commands get the settings, not an open connection, so they run before openDb. Undefined
  // means the command is not one of theirs; the test is against undefined because 0 is a valid
  // exit code.
  const copied = await runBackupCommand(args, env, io);
  if (copied !== undefined) process.exit(copied);
  const db = await openDb(env);
  const code = await runAdmin(db, args, io);
  await db.destroy();
  process.exit(code);
}
