// The requester's time zone: X-TZ when it names a real IANA zone, else the
// family's last zone, else the process's own.
import type { FastifyRequest } from 'fastify';
import { isZone } from '../src/logic';
import type { Tx } from './db/schema';

export function headerZone(req: FastifyRequest): string | undefined {
  const h = req.headers['x-tz'];
  const z = Array.isArray(h) ? h[0] : h;
  return isZone(z) ? z : undefined;
}

/** The zone to compute in; remembers a newly seen zone as the family's. */
export async function zoneFor(req: FastifyRequest, db: Tx, familyId: number, familyTz: string | null): Promise<string | undefined> {
  const z = headerZone(req);
  if (z) {
    if (z !== familyTz) await db.updateTable('families').set({ tz: z }).where('id', '=', familyId).execute();
    return z;
  }
  return familyTz && isZone(familyTz) ? familyTz : undefined;
}
