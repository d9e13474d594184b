// The records of a CSV text, each with the line it ends on, in batches. The
// plain cases (fields bare or wholly quoted, one kind of line break) are read
// here, several times faster than csv-parse; at the first record that is not
// plain, the rest of the text goes to csv-parse with the line break already
// found, so every record and line is the one csv-parse alone would give.
import { parse, type CsvError } from 'csv-parse';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';

export interface CsvRecord {
  record: string[];
  /** The line the record ends on (1 is the first). */
  line: number;
}

export interface CsvOptions {
  delimiter: string;
  /** Records per batch. */
  batch: number;
  /** Text csv-parse is given at a time, between two batches. */
  slice: number;
  maxRecordSize: number;
  /** Awaited between two batches (the caller's turn). */
  pause: () => Promise<void>;
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

/** Where the plain reading stopped: the record that begins at `at`, on line `lines` + 1. */
interface Stop {
  at: number;
  lines: number;
  /** The line break found, if any: csv-parse must keep to it. */
  breakText: string | null;
}

/** Reads plain records from `pos`, up to `max`; stops at the first one that is not plain. */
class PlainReader {
  pos = 0;
  lines = 0;
  /** '\n' or '\r\n', once the first line break is met. */
  breakText: string | null = null;
  stop: Stop | null = null;
  private readonly delim: number;

  constructor(
    private readonly text: string,
    delimiter: string,
  ) {
    this.delim = delimiter.charCodeAt(0);
  }

  get done(): boolean {
    return this.stop !== null || this.pos >= this.text.length;
  }

  /** The line break at `i` (its length), 0 if none, -1 if it is one the plain reading leaves to csv-parse. */
  private breakAt(i: number): number {
    const c = this.text.charCodeAt(i);
    if (c === LF) {
      if (this.breakText === null) this.breakText = '\n';
      return this.breakText === '\n' ? 1 : -1;
    }
    if (c === CR) {
      if (this.text.charCodeAt(i + 1) !== LF) return -1;
      if (this.breakText === null) this.breakText = '\r\n';
      return this.breakText === '\r\n' ? 2 : -1;
    }
    return 0;
  }

  private halt(at: number, lines: number): void {
    // Before the first record, csv-parse finds the line break itself.
    this.stop = { at, lines, breakText: at === 0 ? null : this.breakText };
  }

  read(max: number, out: CsvRecord[]): void {
    const { text, delim } = this;
    const end = text.length;
    // The first character may be a byte order mark csv-parse would drop.
    if (this.pos === 0 && text.charCodeAt(0) === 0xfeff) return this.halt(0, 0);
    let count = 0;
    while (count < max && this.pos < end && !this.stop) {
      const start = this.pos;
      let i = start;
      // Empty lines are skipped, and counted.
      const blank = this.breakAt(i);
      if (blank < 0) return this.halt(start, this.lines);
      if (blank > 0) {
        this.pos = i + blank;
        this.lines++;
        continue;
      }
      const record: string[] = [];
      let brk = 0;
      for (;;) {
        // One field: wholly quoted, or bare up to the delimiter or the line's end.
        if (text.charCodeAt(i) === QUOTE) {
          let value = '';
          let from = i + 1;
          for (;;) {
            const q = text.indexOf('"', from);
            if (q < 0) return this.halt(start, this.lines);
            const part = text.slice(from, q);
            // A quoted line break is counted by csv-parse in its own way.
            if (part.includes('\n') || part.includes('\r')) return this.halt(start, this.lines);
            value += part;
            if (text.charCodeAt(q + 1) === QUOTE) {
              value += '"';
              from = q + 2;
              continue;
            }
            i = q + 1;
            break;
          }
          record.push(value);
          if (i >= end) break;
          if (text.charCodeAt(i) === delim) {
            i++;
            continue;
          }
          brk = this.breakAt(i);
          if (brk <= 0) return this.halt(start, this.lines);
          break;
        }
        let j = i;
        for (; j < end; j++) {
          const c = text.charCodeAt(j);
          if (c === delim || c === LF || c === CR) break;
          if (c === QUOTE) return this.halt(start, this.lines);
        }
        record.push(text.slice(i, j));
        i = j;
        if (i >= end) break;
        // After a delimiter comes one more field, empty at the very end.
        if (text.charCodeAt(i) === delim) {
          i++;
          continue;
        }
        brk = this.breakAt(i);
        if (brk < 0) return this.halt(start, this.lines);
        break;
      }
      this.lines++;
      this.pos = i + brk;
      out.push({ record, line: this.lines });
      count++;
    }
  }
}

/** The rest of the text from a stop, read by csv-parse, in slices. */
async function* parsed(text: string, stop: Stop, o: CsvOptions): AsyncGenerator<CsvRecord[]> {
  const parser = parse({
    bom: true,
    delimiter: o.delimiter,
    relax_column_count: true,
    relax_quotes: true,
    skip_empty_lines: true,
    max_record_size: o.maxRecordSize,
    ...(stop.breakText ? { record_delimiter: stop.breakText } : {}),
  });
  const ready: CsvRecord[] = [];
  parser.on('data', (record: string[]) => ready.push({ record, line: stop.lines + parser.info.lines }));
  let failed: unknown = null;
  const done = finished(parser).catch((e: unknown) => void (failed ??= e));
  const raise = () => {
    // Its line counted from the whole file.
    const e = failed as CsvError & { lines?: number };
    if (typeof e.lines === 'number') e.lines += stop.lines;
    throw e;
  };
  for (let i = stop.at; ; i += o.slice) {
    const last = i >= text.length;
    if (last) {
      parser.end();
      await done;
    } else if (!parser.write(text.slice(i, i + o.slice))) await once(parser, 'drain');
    while (ready.length) yield ready.splice(0, o.batch);
    if (failed) raise();
    if (last) return;
    await o.pause();
    if (failed) raise();
  }
}

/** The records of `text` in batches, with a pause before each batch but the first. */
export async function* csvRecords(text: string, o: CsvOptions): AsyncGenerator<CsvRecord[]> {
  const plain = new PlainReader(text, o.delimiter);
  let first = true;
  while (!plain.done) {
    if (!first) await o.pause();
    first = false;
    const batch: CsvRecord[] = [];
    plain.read(o.batch, batch);
    if (batch.length) yield batch;
  }
  if (plain.stop) yield* parsed(text, plain.stop, o);
}
