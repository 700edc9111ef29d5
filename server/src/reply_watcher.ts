/** Enough of a piece's end to find a marker split across two pieces. */
const CARRY = 40;

const FINISH_REASON = /"finish_reason"\s*:\s*"/;

/**
 * Follows a streamed reply as it passes, to tell at its end whether it was a whole one: a 200
 * that stops before its end marker (and before any finish reason), or that carried no piece at
 * all, would otherwise look to the user like a reply that is simply short or empty.
 */
export class ReplyWatcher {
  #carry = '';
  #bytes = 0;
  #sawPiece = false;
  #sawEnd = false;

  see(piece: Buffer): void {
    this.#bytes += piece.length;
    if (this.#sawPiece && this.#sawEnd) return;
    // latin1 maps each byte to one character: cheap, and the markers are ASCII.
    const text = this.#carry + piece.toString('latin1');
    if (!this.#sawPiece && text.includes('data: {')) this.#sawPiece = true;
    const isEnd =
      text.includes('data: [DONE]') ||
      (text.includes('"finish_reason"') && FINISH_REASON.test(text));
    if (!this.#sawEnd && isEnd) {
      this.#sawEnd = true;
    }
    this.#carry = text.slice(-CARRY);
  }

  /** Why the reply is not a whole one, in the user's words; undefined when it is. */
  fault(): string | undefined {
    if (this.#bytes === 0) return 'The model server sent an empty answer';
    if (!this.#sawPiece) return 'The model server answered with something that is not a reply';
    if (!this.#sawEnd) return "The model server's reply ended before it was complete";
    return undefined;
  }
}
