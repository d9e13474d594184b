// The phone app carries Zomi's licence and the notices of the code bundled
// into it (the build of `npm test` makes the test variant first).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const WWW = 'build/phone-essai/www';

describe.skipIf(!existsSync(WWW))('the phone build', () => {
  it('ships LICENSE, NOTICE and the licence of each bundled package', () => {
    expect(readFileSync(join(WWW, 'LICENSE.txt'), 'utf8')).toMatch(/^\s*GNU AFFERO GENERAL PUBLIC LICENSE/);
    expect(readFileSync(join(WWW, 'NOTICE.txt'), 'utf8')).toBe(readFileSync('NOTICE', 'utf8'));
    const third = readFileSync(join(WWW, 'THIRD-PARTY.txt'), 'utf8');
    expect(third).toMatch(/^sql\.js\n=+\n[\s\S]*Permission is hereby granted/);
  });
});
