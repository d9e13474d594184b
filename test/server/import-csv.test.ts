// The import's CSV records are those csv-parse alone gives, with the same
// lines and the same errors, whatever the text: plain tables read by the quick
// reader, and texts that send part or all of it to csv-parse.
import { parse } from 'csv-parse';
import { describe, expect, it } from 'vitest';
import { csvRecords } from '../../server/import/csv-records';

/**
 * Shared by both sides of the comparison; the record limit, 1 << 20 or 1,048,576, is handed to
 * csvRecords as well, so that both give up at the same size.
 */
const OPTIONS = { bom: true, relax_column_count: true, relax_quotes: true, skip_empty_lines: true, max_record_size: 1 << 20 };

/** csv-parse alone on the whole text: records with their lines, or its error's code and line. */
function reference(text: string, delimiter: string): Promise<unknown> {
  // Never rejects: an error resolves with the records that came before it, so the comparison
  // covers how far the reading got as well as the error.
  return new Promise((resolve) => {
    const parser = parse({ ...OPTIONS, delimiter });
    const out: unknown[] = [];
    parser.on('data', (r: string[]) => out.push([parser.info.lines, r]));
    parser.on('error', (e: Error & { code?: string; lines?: number }) => resolve({ out, error: [e.code, e.lines] }));
    parser.on('end', () => resolve({ out }));
    parser.end(text);
  });
}

/**
 * Tiny defaults on purpose: with 3 records a batch and slices of 5, even these short texts cross
 * several borders.
 */
async function ours(text: string, delimiter: string, batch = 3, slice = 5): Promise<unknown> {
  const out: unknown[] = [];
  try {
    for await (const b of csvRecords(text, { delimiter, batch, slice, maxRecordSize: OPTIONS.max_record_size, pause: async () => {} })) {
      // An empty batch is never handed over, not even for an empty text.
      expect(b.length).toBeGreaterThan(0);
      expect(b.length).toBeLessThanOrEqual(batch);
      for (const r of b) out.push([r.line, r.record]);
    }
  } catch (e) {
    const err = e as { code?: string; lines?: number };
    // Records received before the error are kept, as in reference.
    return { out, error: [err.code, err.lines] };
  }
  return { out };
}

describe('CSV records', () => {
  it.each([
    ['plain, LF', 'a,b\n1,2\n3,4\n'],
    ['plain, CRLF, no last break', 'a,b\r\n1,2\r\n3,4'],
    ['quoted fields, doubled quotes, trailing delimiter', 'a,b\n"x, y","say ""hi"""\n"",\n1,2,\n'],
    ['empty lines counted', 'a,b\n\n\n1,2\n\n3,4\n\n'],
    ['a quoted line break: csv-parse from there on', 'a,b\n1,2\n"x\ny",2\n3,4\n'],
    ['a bare quote kept (relaxed)', 'a,b\n1,2\n1"x,2\n"x"y,3\n'],
    ['a lone CR after LF lines', 'a,b\n1,2\r\n3,4\n\r\n5,6\n'],
    ['a lone LF after CRLF lines', 'a,b\r\n1,2\n3,4\r\n5,6\r\n'],
    ['CR only', 'a,b\r1,2\r3,4\r'],
    ['a quote never closed', 'a,b\n1,2\n3,4\n"x,5\n6,7\n'],
    ['a closing quote followed by text', 'a,b\n1,2\n3,4\n5,"x"\r\n'],
    ['a byte order mark', '\uFEFFa,b\n1,2\n'],
    ['semicolons', 'a;b\n1,5;"2;3"\n'],
  ])('%s', async (_, text) => {
    const d = text.includes(';') ? ';' : ',';
    expect(await ours(text, d)).toEqual(await reference(text, d));
  });

  it('agrees with csv-parse on random texts of delimiters, quotes and line breaks', async () => {
    let seed = 7;
    // A fixed seed gives the same texts at every run. The product can pass 2^53 and be rounded,
    // but it rounds the same way each time. The result lies between 0 and n - 1.
    const rnd = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed % n);
    // Entries listed twice come up twice as often, which makes quotes and delimiters meet more.
    const alphabet = ['a', 'b', ',', ',', '"', '"', '\n', '\n', '\r\n', '\r', ' ', 'é', ';'];
    for (let k = 0; k < 3000; k++) {
      let text = '';
      for (let n = rnd(30); n > 0; n--) text += alphabet[rnd(alphabet.length)];
      const batch = 1 + rnd(4);
      const got = await ours(text, ',', batch, 1 + rnd(8));
      // The text stands on both sides so that a failure prints the input that caused it.
      expect([text, got]).toEqual([text, await reference(text, ',')]);
    }
  });
});
