import type { Tx } from '../db/revision';

/** The family's stored settings (only the keys it has set). */
export async function storedSettings(db: Tx, familyId: number): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('families').select('settings').where('id', '=', familyId).executeTakeFirst();
  try {
    const v = JSON.parse(row?.settings ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export async function writeSettings(db: Tx, familyId: number, stored: Record<string, unknown>): Promise<void> {
  await db.updateTable('families').set({ settings: JSON.stringify(stored) }).where('id', '=', familyId).execute();
}
