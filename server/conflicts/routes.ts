// One entry's writers: who wrote it last, and the values another device's
// change replaced, readable and ready to be put back by an ordinary edit.
import type { FastifyInstance } from 'fastify';
import { withDefaults } from '../../src/logic';
import { authOf, type Auth } from '../auth/guard';
import type { Ctx } from '../context';
import { E } from '../errors';
import { findEvent } from '../events/queries';
import { idOf } from '../ids';
import { storedSettings } from '../settings/queries';
import { pickFields } from '../sync/merge';
import { say } from '../texts';
import { zoneFor } from '../zone';
import { lastWriter, sameWriter, shownChanges, type Writer } from './history';
import { writerName } from './names';
import { entryConflicts, entryVersions, writerLabels, type Labels } from './queries';
import { fieldName, valueText } from './readable';
import { entryHistorySchema, noticesSchema } from './schemas';
import { takeNotices } from './notices';
import { memberNames } from '../members/queries';
import type { FieldValue, MergeField } from '../sync/merge';

/** A stored value as a field holds it (a broken row reads as empty). */
function readValue(v: unknown): FieldValue {
  return v === null || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? v : null;
}

/**
 * Only one side is ever filled, as sameWriter compares devices as soon as either writer has one
 * and sessions otherwise. With both null the requester matches nobody, not even another writer
 * without ids.
 */
function requester(a: Auth): Writer {
  return a.via === 'token' ? { device: a.deviceId ?? null, session: null } : { device: null, session: a.sessionId ?? null };
}

/** The name a writer goes by for the requester. */
function nameFor(w: Writer, a: Auth, labels: Labels, lang: 'fr' | 'en'): string {
  // Checked before the labels, so the requester's own changes read as "this phone" or "this
  // browser" even when a label exists.
  if (sameWriter(w, requester(a))) return say(lang, a.via === 'token' ? 'ce téléphone' : 'ce navigateur');
  return writerName(w, labels, (text) => say(lang, text));
}

/** The member a writer was, "toi" for the requester; versions from before members were the family's account. */
function memberName(w: Writer, a: Auth, names: Map<number, string>, lang: 'fr' | 'en'): string {
  const id = w.member ?? [...names.keys()][0];
  if (id === a.member.id) return say(lang, 'toi');
  return (id !== undefined && names.get(id)) || say(lang, 'un membre');
}

export async function conflictRoutes(app: FastifyInstance, ctx: Ctx): Promise<void> {
  const { db } = ctx;

  // What other devices' saves replaced of this device's values since it last
  // asked, told once (its next load shows it); the asking marks them told.
  app.post('/api/notices', { schema: { ...noticesSchema, summary: "What other devices' saves replaced of this device's values since it last asked, told once." } }, async (req) => {
    const a = authOf(req);
    const notices = await takeNotices(db, a, requester(a));
    if (!notices.length) return { changes: [] };
    const labels = await writerLabels(db, a.familyId, notices.map((n) => n.by));
    const lang = req.lang;
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const unit = String(withDefaults(await storedSettings(db, a.familyId)).vol_unit ?? 'ml');
    return {
      changes: notices.map((n) => {
        const field = n.field as MergeField;
        const valeur = valueText(field, readValue(n.value), { lang, zone, unit, near: n.start });
        const text = say(lang, 'Aussi modifié sur {appareil} : {champ} était {valeur}', { appareil: nameFor(n.by, a, labels, lang), champ: fieldName(field, n.sub, lang), valeur });
        return { entry_id: n.entry_id, text };
      }),
    };
  });

  app.get('/api/events/:id/conflicts', { schema: { ...entryHistorySchema, summary: 'What other devices changed on an entry at the same time.' } }, async (req) => {
    const a = authOf(req);
    const id = idOf((req.params as { id: string }).id);
    // Another family's entry answers exactly like one that does not exist.
    const row = id ? await findEvent(db, a.familyId, id) : undefined;
    if (!row) throw E.notFound();
    const versions = await entryVersions(db, a.familyId, row.uuid);
    const conflicts = await entryConflicts(db, a.familyId, row.uuid);
    const current = pickFields(row);
    const shown = shownChanges(current, versions, conflicts, requester(a));
    const last = lastWriter(versions);
    const labels = await writerLabels(db, a.familyId, [...shown.map((c) => c.by), ...(last ? [last] : [])]);
    const lang = req.lang;
    const zone = await zoneFor(req, db, a.familyId, a.family.tz);
    const unit = String(withDefaults(await storedSettings(db, a.familyId)).vol_unit ?? 'ml');
    const read = { lang, zone, unit, near: row.start };
    const members = await memberNames(db, a.familyId);
    // A family of one member names no one: its sheet reads as it always did.
    const member = (w: Writer) => (members.size > 1 ? { member: memberName(w, a, members, lang) } : {});
    return {
      id: row.id,
      rev: row.rev,
      last: last && { by: nameFor(last, a, labels, lang), ...member(last), me: sameWriter(last, requester(a)), at: last.created, edited: last.edited },
      changes: shown.map((c) => ({
        ...member(c.by),
        id: c.id,
        field: c.field,
        name: c.field === 'deleted' ? '' : fieldName(c.field, row.sub, lang),
        was: c.field === 'deleted' ? '' : valueText(c.field, c.value, read),
        value: c.value,
        by: nameFor(c.by, a, labels, lang),
        at: c.at,
      })),
    };
  });
}
