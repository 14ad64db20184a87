import { HttpError } from './envelope';

/**
 * Deepest nesting of objects and arrays a request body may have. The deepest real call (a test
 * fixture of a record with sentences and their translations) comes to five.
 */
export const MAX_JSON_DEPTH = 32;

/** Longest raw value of a field the scanner hands out; a longer one is handed out as too long. */
const MAX_FIELD_BYTES = 1024;
/** Longest key it compares with the fields asked for (an escaped "token" is 30 bytes). */
const MAX_KEY_BYTES = 64;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;
const COLON = 0x3a;
const COMMA = 0x2c;

const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

export interface ScanOptions {
  /** Refuse a body whose value is not an object (an array, a number, a string) at its first byte. */
  object?: boolean;
  maxDepth?: number;
  /**
   * Top-level fields whose string values are handed to `onField` as they complete, before the
   * rest of the body has arrived. `null` stands for a value longer than any such field can be.
   */
  fields?: readonly string[];
  onField?: (name: string, value: string | null) => void;
}

/** The text of a JSON string's raw bytes (without its quotes); null when they are no valid string. */
function decode(raw: Buffer): string | null {
  if (!raw.includes(BACKSLASH)) return raw.toString('utf8');
  try {
    const value: unknown = JSON.parse(`"${raw.toString('utf8')}"`);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Looks at a JSON body chunk by chunk as it arrives, at a few nanoseconds a byte, so that a body
 * nested deeper than any call needs is refused (400) before it is parsed, and long before it
 * has all arrived; parsing such a body would hold the service up for every user. It also picks
 * out the string values of named top-level fields (a token) while the rest is still on its way.
 * It does not check the JSON otherwise: the parser that follows does.
 */
export class JsonScanner {
  private depth = 0;
  private started = false;
  private inString = false;
  private escaped = false;
  /** Inside the top-level object: whether the next string there is a key or a value. */
  private expectKey = true;
  private key: string | null = null;
  /** Raw bytes of the string being kept (a top-level key, or a value asked for); null when none is. */
  private kept: number[] | null = null;
  private keptIsKey = false;
  private readonly maxDepth: number;
  private readonly fields: ReadonlySet<string>;

  constructor(private readonly options: ScanOptions = {}) {
    this.maxDepth = options.maxDepth ?? MAX_JSON_DEPTH;
    this.fields = new Set(options.fields ?? []);
  }

  feed(chunk: Buffer): void {
    for (let i = 0; i < chunk.length; i += 1) {
      // Through a string nobody keeps: only a quote or a backslash matters.
      if (this.inString && !this.escaped && !this.kept) {
        while (i < chunk.length && chunk[i] !== QUOTE && chunk[i] !== BACKSLASH) i += 1;
        if (i === chunk.length) return;
      }
      const c = chunk[i];
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inString = false;
          this.endString();
          continue;
        }
        // Kept strings are short; past the bound the value can only be too long.
        if (this.kept && this.kept.length <= (this.keptIsKey ? MAX_KEY_BYTES : MAX_FIELD_BYTES)) this.kept.push(c);
        continue;
      }
      if (isSpace(c)) continue;
      if (!this.started) {
        this.started = true;
        if (this.options.object && c !== OPEN_OBJECT) throw new HttpError(400, '请求格式错误');
      }
      switch (c) {
        case QUOTE:
          this.inString = true;
          if (this.depth === 1 && this.fields.size > 0) {
            this.keptIsKey = this.expectKey;
            this.kept = this.expectKey || (this.key !== null && this.fields.has(this.key)) ? [] : null;
          }
          break;
        case OPEN_OBJECT:
        case OPEN_ARRAY:
          this.depth += 1;
          if (this.depth > this.maxDepth) throw new HttpError(400, '请求嵌套过深');
          break;
        case CLOSE_OBJECT:
        case CLOSE_ARRAY:
          this.depth -= 1;
          break;
        case COLON:
          if (this.depth === 1) this.expectKey = false;
          break;
        case COMMA:
          if (this.depth === 1) {
            this.expectKey = true;
            this.key = null;
          }
          break;
        default:
          break;
      }
    }
  }

  private endString(): void {
    const kept = this.kept;
    this.kept = null;
    if (!kept) return;
    if (this.keptIsKey) {
      this.key = kept.length > MAX_KEY_BYTES ? null : decode(Buffer.from(kept));
      return;
    }
    const name = this.key!;
    this.options.onField?.(name, kept.length > MAX_FIELD_BYTES ? null : decode(Buffer.from(kept)));
  }
}
