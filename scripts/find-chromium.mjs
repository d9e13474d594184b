// Finds a Chromium to drive: CHROMIUM_PATH first, then the usual names on PATH.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH;
  // A set but unusable path gives null, with no search of PATH; an empty one counts as unset.
  if (given) return isExecutable(given) ? given : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Folder order beats name order: google-chrome in the first folder wins over chromium in the
  // second.
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const full = join(dir, name);
      if (isExecutable(full)) return full;
    }
  }
  return null;
}

function isExecutable(path) {
  try {
    // Reports a missing or non-executable path only by throwing.
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
