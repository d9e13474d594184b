import type { Tx } from '../db/schema';

/** The family's stored settings (only the keys it has set). */
export async function storedSettings(db: Tx, familyId: number): Promise<Record<string, unknown>> {
  const row = await db.selectFrom('families').select('settings').where('id', '=', familyId).executeTakeFirst();
  return parseSettings(row?.settings);
}

/** The stored settings column as an object (nothing usable: no settings). */
export function parseSettings(text: string | null | undefined): Record<string, unknown> {
  try {
    const v = JSON.parse(text ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export async function writeSettings(db: Tx, familyId: number, stored: Record<string, unknown>): Promise<void> {
  await db.updateTable('families').set({ settings: JSON.stringify(stored) }).where('id', '=', familyId).execute();
}
