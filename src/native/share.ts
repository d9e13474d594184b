// Sharing files as every adapter does it: write them under "export/" in the
// cache directory, then hand their locations to the platform's share sheet.

import { tr } from '../logic/translate';
import type { Files, Share, ShareSheet } from './types';

export const SHEET_TITLE = "Envoyer l'export Zomi";

export function shareThrough(files: Files, sheet: ShareSheet): Share {
  return {
    async shareFiles(list, title) {
      const locations: string[] = [];
      for (const f of list) locations.push(await files.writeText(exportPath(f.name), f.data));
      await sheet.share({ title, text: title, files: locations, dialogTitle: tr(SHEET_TITLE) });
    },
    async shareB64(name, _mime, data, title) {
      const location = await files.writeB64(exportPath(name), data);
      await sheet.share({ title, text: title, files: [location], dialogTitle: title });
    },
  };
}

// A name is one file of the export folder, never a path elsewhere.
function exportPath(name: string): string {
  if (!name || /[\\/]/.test(name) || name === '.' || name === '..') throw new Error('invalid file name');
  return `export/${name}`;
}
