/** Streams bytes on with every occurrence of a secret replaced, even one split across pieces. */
export interface Scrubber {
  /** Answers the bytes that may go out now; a tail that may begin the secret is held back. */
  push(piece: Buffer): Buffer;
  /** Answers whatever was held back, once the stream has ended. */
  end(): Buffer;
}

const REDACTED = Buffer.from('[redacted]');

const passThrough: Scrubber = { push: (piece) => piece, end: () => Buffer.alloc(0) };

/**
 * A scrubber for the operator's upstream key. Nothing is held back unless a piece ends with the
 * start of the key, so a reply's pieces (which end in a line break) are not delayed.
 */
export function keyScrubber(secret: string | undefined): Scrubber {
  // Shorter "keys" would match ordinary text; such a key is no secret worth the mangling.
  if (!secret || secret.length < 4) return passThrough;
  const key = Buffer.from(secret, 'utf8');
  let held = Buffer.alloc(0);

  const replaced = (bytes: Buffer): Buffer => {
    let at = bytes.indexOf(key);
    if (at === -1) return bytes;
    const parts: Buffer[] = [];
    let from = 0;
    while (at !== -1) {
      parts.push(bytes.subarray(from, at), REDACTED);
      from = at + key.length;
      at = bytes.indexOf(key, from);
    }
    parts.push(bytes.subarray(from));
    return Buffer.concat(parts);
  };

  /** The length of the longest tail of `bytes` that is a proper beginning of the key. */
  const partialTail = (bytes: Buffer): number => {
    const first = key[0]!;
    for (
      let at = bytes.indexOf(first, Math.max(0, bytes.length - key.length + 1));
      at !== -1;
      at = bytes.indexOf(first, at + 1)
    ) {
      const length = bytes.length - at;
      if (bytes.subarray(at).equals(key.subarray(0, length))) return length;
    }
    return 0;
  };

  return {
    push(piece) {
      const bytes = replaced(held.length ? Buffer.concat([held, piece]) : piece);
      const keep = partialTail(bytes);
      held = keep ? Buffer.from(bytes.subarray(bytes.length - keep)) : Buffer.alloc(0);
      return keep ? bytes.subarray(0, bytes.length - keep) : bytes;
    },
    end() {
      const rest = held;
      held = Buffer.alloc(0);
      return rest;
    },
  };
}

/** `text` with every occurrence of the secret replaced; short "keys" are left alone as above. */
export function scrubbedText(text: string, secret: string | undefined): string {
  return secret && secret.length >= 4 ? text.split(secret).join('[redacted]') : text;
}
