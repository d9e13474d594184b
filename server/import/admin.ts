// `npm run admin -- import FILE EMAIL [--yes] …`: an operator's import, with
// the same preview and rules as the Settings card.
import { readFileSync, statSync } from 'node:fs';
import type { Kysely } from 'kysely';
import { isZone } from '../../src/logic';
import { normEmail } from '../auth/email';
import type { DB } from '../db/schema';
import { Refusal } from '../errors';
import { say } from '../texts';
import { FILE_MAX } from './read-file';
import { runImport, type Preview } from './run';

/**
 * Turns command-line arguments into one call of the shared import and reports through the `out`
 * and `err` callbacks. `adminImport` checks the account, the file and the baby in that order; each
 * refusal writes one line and gives 1, while a finished preview or import gives 0.
 */
interface IO {
  now: number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/**
 * The first occurrence of the flag counts; an absent flag, or one with nothing after it, gives
 * undefined.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
}

function report(p: Preview, out: (l: string) => void): void {
  out(`format: ${p.format}, ${p.rows} rows, source zone ${p.zone}`);
  out(`to add: ${p.add_total} (sleep ${p.add.sleep}, feed ${p.add.feed}, diaper ${p.add.diaper})`);
  out(`already imported: ${p.already}; like entries already in Zomi: ${p.similar_count}; unreadable: ${p.unreadable_count}`);
  for (const [what, n] of Object.entries(p.other)) out(`not imported (${what}): ${n}`);
  if (p.split) out(`feeds on both sides shared evenly: ${p.split}`);
  // Capped so that a file with many unreadable rows does not flood the terminal.
  for (const r of p.unreadable.slice(0, 20)) out(`  line ${r.line}: ${r.text}`);
}

export async function adminImport(db: Kysely<DB>, args: string[], io: IO): Promise<number> {
  const [file, email] = args;
  // FILE and EMAIL are positional and must come before the options. The comma expression prints
  // the line, then yields 1 as the result.
  if (!file || !email) return io.err('usage: import FILE EMAIL [--yes] [--baby NAME] [--zone ZONE] [--unit ml|oz] [--child NAME] [--keep-similar]'), 1;
  const fam = await db.selectFrom('families').select(['id', 'tz']).where('email', '=', normEmail(email)).executeTakeFirst();
  if (!fam) return io.err(`Compte introuvable: ${email}`), 1;
  let bytes: Buffer;
  try {
    // The size is checked before the read, so an oversized file is not loaded into memory. Both
    // calls sit in the `try`, so a missing file gives a message too.
    if (statSync(file).size > FILE_MAX) return io.err(say('en', 'Fichier trop volumineux (au plus 10 Mo).')), 1;
    bytes = readFileSync(file);
  } catch (e) {
    return io.err(`cannot read ${file}: ${(e as Error).message}`), 1;
  }
  const babies = await db.selectFrom('babies').select(['id', 'name']).where('family_id', '=', fam.id).orderBy('id').execute();
  const name = option(args, '--baby');
  // Without `--baby`, a baby is assumed only when the family has exactly one; with none or several
  // it stays undefined and the import receives null.
  const baby = name ? babies.find((b) => b.name.toLowerCase() === name.toLowerCase()) : babies.length === 1 ? babies[0] : undefined;
  if (name && !baby) return io.err(`no baby named ${name} (babies: ${babies.map((b) => b.name).join(', ')})`), 1;
  // These two bytes are "PK", the start of a ZIP file. Such a file travels as base64 because
  // decoding it as UTF-8 would damage it.
  const zip = bytes[0] === 0x50 && bytes[1] === 0x4b;
  try {
    const p = await runImport(
      db,
      {
        file: zip ? { b64: bytes.toString('base64') } : { text: bytes.toString('utf8') },
        baby: baby?.id ?? null,
        zone: option(args, '--zone') ?? null,
        unit: (option(args, '--unit') as 'ml' | 'oz' | undefined) ?? null,
        child: option(args, '--child') ?? null,
        keep_similar: args.includes('--keep-similar'),
      },
      { familyId: fam.id, now: io.now, familyZone: fam.tz && isZone(fam.tz) ? fam.tz : undefined, lang: 'en', apply: args.includes('--yes') },
    );
    report(p, io.out);
    // Compared with undefined and not tested for truth, so an import that added 0 entries is still
    // reported as done.
    io.out(p.added === undefined ? 'nothing written: run again with --yes to import' : `imported: ${p.added} entries`);
    return 0;
  } catch (e) {
    if (e instanceof Refusal) return io.err(say('en', e.text, e.values)), 1;
    throw e;
  }
}
