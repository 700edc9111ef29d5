const lineFeed = 0x0a;
const carriageReturn = 0x0d;

/**
 * Cuts a byte stream into text lines at "\n", "\r\n" or "\r". Lines are cut on the raw bytes and
 * decoded whole, so a separator or a multi-byte character split across two network chunks
 * changes nothing: neither separator byte can occur inside a UTF-8 sequence.
 */
export class LineSplitter {
  #pending: Uint8Array[] = [];
  #pendingLength = 0;
  /** The previous chunk ended in "\r": a "\n" opening this one belongs to that separator. */
  #isLineFeedOwed = false;
  readonly #decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

  /**
   * The lines completed by `bytes`, empty ones included, one at a time: a line is decoded only
   * when it is taken, so the lines before a malformed one (which throws a TypeError) still count.
   */
  *push(bytes: Uint8Array): Generator<string, void, undefined> {
    let start = 0;
    if (this.#isLineFeedOwed && bytes.length > 0) {
      this.#isLineFeedOwed = false;
      if (bytes[0] === lineFeed) start = 1;
    }
    for (let i = start; i < bytes.length; i++) {
      const byte = bytes[i];
      if (byte !== lineFeed && byte !== carriageReturn) continue;
      const line = this.#takeLine(bytes.subarray(start, i));
      if (byte === carriageReturn) {
        if (i + 1 === bytes.length) this.#isLineFeedOwed = true;
        else if (bytes[i + 1] === lineFeed) i++;
      }
      start = i + 1;
      yield line;
    }
    if (start < bytes.length) {
      // Copied: the caller may reuse its buffer for the next chunk.
      this.#pending.push(bytes.slice(start));
      this.#pendingLength += bytes.length - start;
    }
  }

  /** The last line, when the stream did not end with a separator. */
  end(): string | undefined {
    this.#isLineFeedOwed = false;
    if (this.#pendingLength === 0) return undefined;
    return this.#takeLine(new Uint8Array(0));
  }

  #takeLine(tail: Uint8Array): string {
    if (this.#pendingLength === 0) {
      // Every event of a stream ends with an empty line: half the lines need no decoder.
      return tail.length === 0 ? '' : this.#decoder.decode(tail);
    }
    const whole = new Uint8Array(this.#pendingLength + tail.length);
    let offset = 0;
    for (const part of this.#pending) {
      whole.set(part, offset);
      offset += part.length;
    }
    whole.set(tail, offset);
    this.#pending = [];
    this.#pendingLength = 0;
    return this.#decoder.decode(whole);
  }
}

/** Convenience for whole bodies: every line of `chunks`, as the stream would deliver them. */
export function splitLines(chunks: Iterable<Uint8Array>): string[] {
  const splitter = new LineSplitter();
  const lines: string[] = [];
  for (const chunk of chunks) lines.push(...splitter.push(chunk));
  const last = splitter.end();
  if (last !== undefined) lines.push(last);
  return lines;
}
