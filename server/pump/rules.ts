// What the pumping routes accept. Amounts are millilitres, kept to the tenth.
import { adjAmount, isMilkAdjKind, num, pyRound, RuleError } from '../../src/logic';
import { E } from '../errors';

type Body = Record<string, unknown>;

export const SIDES = ['left', 'right', 'both'] as const;
/** More than this in one session is a typing slip, not milk. */
const SESSION_MAX_ML = 1000;
/** A freezer holds litres; more than this in one move is a slip. */
const ADJ_MAX_ML = 10000;
const DURATION_MAX_MIN = 240;
const AHEAD = 300;
const TOO_OLD = 400 * 86400;

export interface PumpFields {
  side: string;
  amount_ml: number;
  duration_min: number | null;
  ts: number;
}

export interface AdjFields {
  kind: string;
  amount_ml: number;
  ts: number;
}

/** The moment of a session or adjustment: now when absent, never in the future nor long past. */
function readTs(v: unknown, now: number): number {
  const ts = num(v, 'Heure') ?? now;
  if (ts > now + AHEAD) throw new RuleError('{nom} dans le futur.', 400, { nom: 'Heure' });
  if (ts < now - TOO_OLD) throw new RuleError('Date trop ancienne.');
  return ts;
}

export function readPump(b: Body, now: number): PumpFields {
  const side = b.side === undefined || b.side === null || b.side === '' ? 'both' : b.side;
  if (typeof side !== 'string' || !(SIDES as readonly string[]).includes(side)) throw new RuleError('{nom} invalide.', 400, { nom: 'Côté' });
  const amount = num(b.amount_ml, 'Quantité', false)!;
  if (amount < 0 || amount > SESSION_MAX_ML) throw new RuleError('Quantité invalide.');
  const duration = num(b.duration_min, 'Durée');
  if (duration !== null && (duration < 0 || duration > DURATION_MAX_MIN)) throw new RuleError('{nom} invalide.', 400, { nom: 'Durée' });
  return { side, amount_ml: pyRound(amount, 1), duration_min: duration ? pyRound(duration, 1) : null, ts: readTs(b.ts, now) };
}

export function readAdjustment(b: Body, now: number): AdjFields {
  if (!isMilkAdjKind(b.kind)) throw E.adjKind();
  const amount = num(b.amount_ml, 'Quantité', false)!;
  const ml = pyRound(adjAmount(b.kind, amount), 1);
  if (ml === 0 || Math.abs(ml) > ADJ_MAX_ML) throw new RuleError('Quantité invalide.');
  return { kind: b.kind, amount_ml: ml, ts: readTs(b.ts, now) };
}
