/*
 * Checks failureDisplayOf against a table in which each row holds a name, a stored failure text
 * and the display expected from it. Together the rows reach the RequestFailure form, network
 * errors, errors with a name, plain text and a missing text.
 */
import { describe, expect, it } from 'vitest';

import { NOT_SET_UP_MESSAGE } from '../../../../contract/wire';
import { failureDisplayOf, type FailureDisplay } from './failure_text';

describe('failureDisplayOf', () => {
  // The separator row pins the greedy match: the last ", statusCode: " splits the text, so 400 is
  // the status and "1 given" stays in the message. The row with status 200 expects undefined,
  // because only 300 and above are kept.
  it.each<[string, string | undefined, FailureDisplay]>([
    [
      'a refused request',
      'RequestFailure{message: The service is not set up; contact its operator, statusCode: 502}',
      {
        message: 'The service is not set up; contact its operator',
        status: 502,
        isNetworkFailure: false,
      },
    ],
    [
      "the backend saying it is not set up, shown in the user's language",
      `RequestFailure{message: ${NOT_SET_UP_MESSAGE}, statusCode: 503}`,
      { message: NOT_SET_UP_MESSAGE, status: 503, isNetworkFailure: false, isNotSetUp: true },
    ],
    [
      'a message that holds the separator itself',
      'RequestFailure{message: bad, statusCode: 1 given, statusCode: 400}',
      { message: 'bad, statusCode: 1 given', status: 400, isNetworkFailure: false },
    ],
    [
      'an error inside a successful answer, whose status says nothing',
      'RequestFailure{message: Incorrect API key provided, statusCode: 200}',
      { message: 'Incorrect API key provided', status: undefined, isNetworkFailure: false },
    ],
    [
      'a failure without a message',
      'RequestFailure{message: , statusCode: 503}',
      { message: undefined, status: 503, isNetworkFailure: false },
    ],
    ['Chromium offline', 'TypeError: Failed to fetch', { isNetworkFailure: true }],
    [
      'Firefox offline',
      'TypeError: NetworkError when attempting to fetch resource.',
      { isNetworkFailure: true },
    ],
    [
      'another error with its name',
      'SyntaxError: Unexpected end of JSON input',
      { message: 'Unexpected end of JSON input', isNetworkFailure: false },
    ],
    [
      'a plain text',
      'The stream ended early',
      { message: 'The stream ended early', isNetworkFailure: false },
    ],
    ['nothing', undefined, { message: undefined, isNetworkFailure: false }],
  ])('reads %s', (_name, stored, expected) => {
    // toEqual treats a key holding undefined like an absent one, so rows may leave out message or
    // status. An unexpected isNotSetUp of true would still fail a row that does not list it.
    expect(failureDisplayOf(stored)).toEqual(expected);
  });
});
