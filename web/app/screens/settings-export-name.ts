// The name a downloaded export is saved under.

/** The quoted file name of the answer's Content-Disposition, else zomi.json or zomi.zip. */
export function exportFileName(disposition: string | null, format: 'json' | 'csv'): string {
  const m = /filename="([^"]+)"/i.exec(disposition ?? '');
  return m ? m[1] : 'zomi.' + (format === 'csv' ? 'zip' : format);
}
