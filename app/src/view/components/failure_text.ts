import { NOT_SET_UP_MESSAGE } from '../../../../contract/wire';

/**
 * How a stored failure reads on screen. The conversation keeps the failure's text form, written
 * for logs ("RequestFailure{message: …, statusCode: 401}", "TypeError: Failed to fetch"); the
 * notice shows the message in plain words and the status apart.
 */
export interface FailureDisplay {
  /** The failure's own message; absent when it has none worth showing. */
  readonly message?: string;
  /** An HTTP error status; a failure inside a successful answer has none. */
  readonly status?: number;
  /** The request never reached the service (offline, refused, name not found). */
  readonly isNetworkFailure: boolean;
  /** The backend says it is not set up: only its operator can mend that. */
  readonly isNotSetUp?: boolean;
}

// Greedy up to the last ", statusCode: ", since the message itself may hold one.
const requestFailure = /^RequestFailure\{message: ([\s\S]*), statusCode: (-?\d+)\}$/;
// What fetch says in each browser (and Node) when no answer came at all.
const networkFailure =
  /^TypeError: (Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed)/;
const namedError = /^[A-Z]\w*(Error|Exception): ([\s\S]+)$/;

export function failureDisplayOf(stored: string | undefined): FailureDisplay {
  const text = stored?.trim() ?? '';
  const failure = requestFailure.exec(text);
  if (failure) {
    const status = Number(failure[2]);
    const message = failure[1].trim();
    return {
      message: message || undefined,
      status: status >= 300 ? status : undefined,
      isNetworkFailure: false,
      ...(message === NOT_SET_UP_MESSAGE && { isNotSetUp: true }),
    };
  }
  if (networkFailure.test(text)) return { isNetworkFailure: true };
  const named = namedError.exec(text);
  return { message: (named ? named[2].trim() : text) || undefined, isNetworkFailure: false };
}
