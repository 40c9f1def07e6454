import { SliceClock } from '../utils/concurrency';

/** A parsed JSON value, as the backend's replies and the cached lists hold them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Parses a short JSON text at once; throws a SyntaxError for anything else, as `JSON.parse` does. */
export function parseJsonText(text: string): JsonValue {
  return JSON.parse(text) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface SliceOptions {
  /** Texts shorter than this are handled in one go; default 256 KiB. */
  slicedFrom?: number;
  /** About how many characters go to `JSON.parse` or come from `JSON.stringify` at a time; default 16 KiB. */
  run?: number;
  clock?: SliceClock;
}

const defaultSlicedFrom = 256 * 1024;
const defaultRun = 16 * 1024;

/**
 * `JSON.parse` that leaves the page free while it reads a long text (the lecture list of a subject
 * with thousands of lectures): the text is walked once to find its values, runs of small values go
 * to `JSON.parse` together, and the page gets a turn between runs. Same values and the same
 * SyntaxError for a malformed text as `JSON.parse`.
 */
export async function parseJson(text: string, options: SliceOptions = {}): Promise<JsonValue> {
  if (text.length < (options.slicedFrom ?? defaultSlicedFrom)) return JSON.parse(text) as JsonValue;
  return new SlicedParser(text, options.run ?? defaultRun, options.clock ?? new SliceClock()).document();
}

/** `JSON.stringify(values)` of a long list, a run of elements at a time. */
export async function stringifyJsonList(values: readonly JsonValue[], options: SliceOptions = {}): Promise<string> {
  const clock = options.clock ?? new SliceClock();
  const parts: string[] = [];
  // The first element's length stands for the others'.
  const per = Math.max(1, Math.floor((options.run ?? defaultRun) / Math.max(1, JSON.stringify(values[0] ?? null).length)));
  for (let start = 0; start < values.length; start += per) {
    parts.push(JSON.stringify(values.slice(start, start + per)).slice(1, -1));
    await clock.pause();
  }
  return `[${parts.join(',')}]`;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_ARRAY = 0x5b;
const CLOSE_ARRAY = 0x5d;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

class SlicedParser {
  private pos = 0;

  constructor(
    private readonly text: string,
    private readonly run: number,
    private readonly clock: SliceClock,
  ) {}

  async document(): Promise<JsonValue> {
    this.space();
    const value = await this.value();
    this.space();
    if (this.pos < this.text.length) this.fail('Unexpected non-whitespace character after JSON');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`${what} at position ${this.pos}`);
  }

  private space(): void {
    while (this.pos < this.text.length && isSpace(this.text.charCodeAt(this.pos))) this.pos++;
  }

  /** The end of the string that starts at `from`. */
  private stringEnd(from: number): number {
    const text = this.text;
    let quote = from;
    for (;;) {
      quote = text.indexOf('"', quote + 1);
      if (quote < 0) {
        this.pos = text.length;
        return this.fail('Unterminated string in JSON');
      }
      // Escaped when an odd number of backslashes stands before it.
      let before = quote - 1;
      while (text.charCodeAt(before) === BACKSLASH) before--;
      if ((quote - before) % 2 === 1) return quote + 1;
    }
  }

  /**
   * The end of the small value at `from`, or -1 for an array or object longer than a run, which is
   * read part by part. Only strings and nesting are followed here; `JSON.parse` checks the rest.
   */
  private smallEnd(from: number): number {
    const text = this.text;
    const first = text.charCodeAt(from);
    if (first === QUOTE) return this.stringEnd(from);
    if (first !== OPEN_ARRAY && first !== OPEN_OBJECT) {
      let i = from;
      while (i < text.length) {
        const c = text.charCodeAt(i);
        if (c === COMMA || c === CLOSE_ARRAY || c === CLOSE_OBJECT || isSpace(c)) break;
        i++;
      }
      if (i === from) this.fail(Number.isNaN(first) ? 'Unexpected end of JSON input' : `Unexpected token '${text[from]}'`);
      return i;
    }
    const limit = from + this.run;
    let depth = 0;
    for (let i = from; i < text.length; i++) {
      if (i > limit) return -1;
      const c = text.charCodeAt(i);
      if (c === QUOTE) i = this.stringEnd(i) - 1;
      else if (c === OPEN_ARRAY || c === OPEN_OBJECT) depth++;
      else if ((c === CLOSE_ARRAY || c === CLOSE_OBJECT) && --depth === 0) return i + 1;
    }
    this.pos = text.length;
    return this.fail('Unexpected end of JSON input');
  }

  private async value(): Promise<JsonValue> {
    const start = this.pos;
    const end = this.smallEnd(start);
    if (end >= 0) {
      this.pos = end;
      return JSON.parse(this.text.slice(start, end)) as JsonValue;
    }
    return this.text.charCodeAt(start) === OPEN_ARRAY ? this.array() : this.object();
  }

  /** After a value inside a container: true for a comma, false for the closing `close`. */
  private separator(close: number): boolean {
    this.space();
    const c = this.text.charCodeAt(this.pos);
    if (c === COMMA || c === close) {
      this.pos++;
      return c === COMMA;
    }
    return this.fail(Number.isNaN(c) ? 'Unexpected end of JSON input' : `Unexpected token '${this.text[this.pos]}'`);
  }

  private async array(): Promise<JsonValue[]> {
    const out: JsonValue[] = [];
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === CLOSE_ARRAY) {
      this.pos++;
      return out;
    }
    // A run of neighbouring small elements, parsed as one array.
    let runStart = -1;
    let runEnd = -1;
    const flush = async () => {
      if (runStart < 0) return;
      for (const item of JSON.parse(`[${this.text.slice(runStart, runEnd)}]`) as JsonValue[]) out.push(item);
      runStart = -1;
      await this.clock.pause();
    };
    for (;;) {
      this.space();
      const start = this.pos;
      const end = this.smallEnd(start);
      if (end >= 0) {
        if (runStart < 0) runStart = start;
        runEnd = end;
        this.pos = end;
        if (runEnd - runStart >= this.run) await flush();
      } else {
        await flush();
        out.push(await (this.text.charCodeAt(start) === OPEN_ARRAY ? this.array() : this.object()));
      }
      if (!this.separator(CLOSE_ARRAY)) break;
    }
    await flush();
    return out;
  }

  private async object(): Promise<JsonObject> {
    const out: JsonObject = {};
    this.pos++;
    this.space();
    if (this.text.charCodeAt(this.pos) === CLOSE_OBJECT) {
      this.pos++;
      return out;
    }
    for (;;) {
      this.space();
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail('Expected double-quoted property name in JSON');
      const keyEnd = this.stringEnd(this.pos);
      const key = JSON.parse(this.text.slice(this.pos, keyEnd)) as string;
      this.pos = keyEnd;
      this.space();
      if (this.text.charCodeAt(this.pos) !== COLON) this.fail("Expected ':' after property name in JSON");
      this.pos++;
      this.space();
      const value = await this.value();
      // As JSON.parse does: "__proto__" becomes an own property, never the prototype.
      Object.defineProperty(out, key, { value, enumerable: true, writable: true, configurable: true });
      await this.clock.pause();
      if (!this.separator(CLOSE_OBJECT)) return out;
    }
  }
}
