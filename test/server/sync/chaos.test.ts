// A short fixed set of chaos runs (the long runs are bench/sync/chaos.ts):
// phones and a browser through a spoiling proxy, the server killed -9,
// phones killed between two statements and closed under a sync. After
// healing, nothing acknowledged is lost or doubled, no value is overwritten
// without a trace, and every phone holds what the server holds. With Chromium
// and a build, one of the phones is the web app's engine in a page on its
// OPFS store, its tab closed where a phone is killed.
import { describe, expect, test } from 'vitest';
import { runChaos } from '../../chaos/run';
import { webPhoneReady } from '../../chaos/web-phone';
import { chromiumPath } from '../../e2e/support/browser';

// CHAOS_SEEDS=1,2,… and CHAOS_ROUNDS pick others when a run needs looking into.
const SEEDS = (process.env.CHAOS_SEEDS ?? '1,2,3,4,5').split(',').map(Number);
const WEB = chromiumPath && webPhoneReady() ? 1 : 0;

describe('sync under faults', () => {
  test.each(SEEDS)('seed %i', async (seed) => {
    const report = await runChaos({ seed, rounds: Number(process.env.CHAOS_ROUNDS ?? 60), phones: 3, webPhones: WEB, databaseUrl: process.env.DATABASE_URL || undefined });
    if (report.violations.length) console.log(report.details.join('\n'));
    expect(report.violations).toEqual([]);
    expect(report.convergeMs).not.toBeNull();
    // The run did exercise what it claims to.
    expect(report.acked).toBeGreaterThan(5);
    expect(report.serverKills + report.phoneKills + report.phoneCloses).toBeGreaterThan(0);
    if (WEB) expect(report.webAcked).toBeGreaterThan(0);
  }, 180_000);
});
