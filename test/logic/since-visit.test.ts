/*
 * Checks the summary of what other people logged while one was away. Entries built by a small
 * helper go through sinceLastVisit with a fixed reader, visit time and present, and each resulting
 * line is flattened to kind, count, latest start and writer. The cases cover when there is nothing
 * to tell, how entries are grouped, and which time decides that an entry is new.
 */
import { describe, expect, it } from 'vitest';
import { AWAY_S, sinceLastVisit, type LoggedEntry } from '../../src/logic/since-visit';

const NOW = 1_800_000_000;
/**
 * Exactly AWAY_S before NOW, the shortest absence that still gets a summary; VISIT + 1 is one
 * second too recent and gives null.
 */
const VISIT = NOW - AWAY_S;
const ME = 1;
/**
 * Logged at its start unless created says otherwise. Without a by_id the writer fields are left
 * out altogether, not set to undefined.
 */
const e = (type: string, start: number, by_id: number | undefined, created = start): LoggedEntry =>
  by_id === undefined ? { type, start, created } : { type, start, created, by_id, by: `m${by_id}` };

describe('what others logged since the last visit', () => {
  const summed = (entries: LoggedEntry[], lastVisit: number | null = VISIT, now = NOW) =>
    sinceLastVisit(entries, ME, lastVisit, now)?.map((k) => [k.kind, k.count, k.last.start, k.last.by]) ?? null;

  it.each([
    ['no earlier visit', [e('feed', NOW - 60, 2)], null, NOW, null],
    ['away less than three hours', [e('feed', NOW - 60, 2)], VISIT + 1, NOW, null],
    ['a family whose entries name no writer', [e('feed', NOW - 60, undefined)], VISIT, NOW, null],
    ['only one’s own entries', [e('feed', NOW - 60, ME), e('sleep', NOW - 90, ME)], VISIT, NOW, null],
    ['others’ entries logged before the visit', [e('feed', VISIT - 60, 2), e('diaper', VISIT, 2)], VISIT, NOW, null],
    ['a kind the card does not sum', [e('pump', NOW - 60, 2)], VISIT, NOW, null],
  ] as const)('tells nothing for %s', (_name, entries, lastVisit, now, want) => {
    expect(summed([...entries], lastVisit, now)).toEqual(want);
  });

  it('counts per kind in a fixed order, the latest start with its writer, one’s own left out', () => {
    expect(
      summed([
        e('diaper', NOW - 500, 3),
        e('feed', NOW - 3000, 2),
        e('feed', NOW - 100, 3),
        e('feed', NOW - 50, ME),
        e('sleep', NOW - 7000, 2),
        e('dose', NOW - 200, 2),
      ]),
    ).toEqual([
      ['feed', 2, NOW - 100, 'm3'],
      ['sleep', 1, NOW - 7000, 'm2'],
      ['diaper', 1, NOW - 500, 'm3'],
      ['dose', 1, NOW - 200, 'm2'],
    ]);
  });

  it('counts an entry logged after the visit for an earlier time', () => {
    // The start lies an hour before the visit but created lies 60 s after it, so it is the logging
    // time that makes an entry new.
    expect(summed([e('sleep', VISIT - 3600, 2, VISIT + 60)])).toEqual([['sleep', 1, VISIT - 3600, 'm2']]);
  });
});
