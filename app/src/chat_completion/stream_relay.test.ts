/*
 * Relays scripted answers from one shared server through `relayCompletionStream` and checks the
 * updates the page would get. Each test queues its answer, opens a request and collects the
 * updates, which are flattened into events because the grouping depends on timing. The cases cover
 * order and batching, the text form of a failure, and silence after an abort.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  FakeModelServer,
  Gate,
  chatStream,
  errorReply,
  type Answer,
  type Step,
} from '../../../test_support/fake_model_server';
import type { RelayedEvent, StreamRequest, StreamUpdate } from './stream_messages';
import { relayCompletionStream } from './stream_relay';

let server: FakeModelServer;

beforeAll(async () => {
  server = await FakeModelServer.start();
});

afterAll(() => server.close());

/**
 * Built on each call, because `server` has no value until `beforeAll` has run.
 */
function open(id: number): Extract<StreamRequest, { kind: 'open' }> {
  return {
    kind: 'open',
    id,
    model: 'gpt-3.5-turbo',
    messages: [{ role: 'user', content: 'Hi' }],
    settings: { baseUrl: server.url, apiKey: 'sk-test-0123456789', organization: undefined },
  };
}

/** Relays one answer; `ended` resolves with every update once the end has been sent. */
function relay(answer: Answer, id: number, signal = new AbortController().signal) {
  server.enqueue(answer);
  const updates: StreamUpdate[] = [];
  // After an abort this promise stays pending, since the relay then sends no end. The abort test
  // therefore watches `updates`, the live array, instead.
  const ended = new Promise<StreamUpdate[]>((resolve) => {
    relayCompletionStream(
      open(id),
      (update) => {
        updates.push(update);
        // Looking at the last event is enough: the relay sends as soon as the end is added, so
        // nothing can follow it in an update.
        if (update.kind === 'events' && update.events.at(-1)?.kind === 'done') resolve(updates);
      },
      signal,
    );
  });
  return { updates, ended };
}

const eventsOf = (updates: readonly StreamUpdate[]): RelayedEvent[] =>
  updates.flatMap((update) => (update.kind === 'events' ? update.events : []));

/**
 * Errors, the end and chunks without content become '', so the joined result is the reply text
 * alone.
 */
const textOf = (events: readonly RelayedEvent[]) =>
  events.map((event) =>
    event.kind === 'chunk' ? (event.chunk.choices[0]?.delta.content ?? '') : '',
  );

describe('relaying a stream to the page', () => {
  it('sends every piece in order, then the end once, many pieces to an update', async () => {
    const pieces = Array.from({ length: 200 }, (_, index) => `p${index} `);
    const lines = chatStream(pieces);
    // Ten pieces every 5 ms: a reply far faster than the updates.
    const body: Step[] = [];
    for (let index = 0; index < lines.length; index += 10) {
      body.push(lines.slice(index, index + 10).join(''), { pauseMs: 5 });
    }
    const updates = await relay({ body }, 7).ended;
    const events = eventsOf(updates);
    expect(updates.every((update) => update.kind === 'events' && update.id === 7)).toBe(true);
    expect(textOf(events).join('')).toBe(pieces.join(''));
    expect(events.filter((event) => event.kind === 'done')).toHaveLength(1);
    expect(events.at(-1)?.kind).toBe('done');
    // `body` holds a text and a pause for every ten lines, so half its length is the number of
    // writes. Writes come about 5 ms apart and updates at least 16 ms apart, so several writes
    // share one update.
    expect(updates.length).toBeLessThan(body.length / 2);
  });

  it('sends a failure as the text the user is shown, before the end', async () => {
    const updates = await relay(errorReply(429, 'Slow down'), 8).ended;
    expect(eventsOf(updates)).toEqual([
      { kind: 'error', text: 'RequestFailure{message: Slow down, statusCode: 429}' },
      { kind: 'done' },
    ]);
  });

  it('sends nothing once aborted, and drops the connection', async () => {
    const abort = new AbortController();
    const gate = new Gate();
    const lines = chatStream(['one ', 'two ']);
    const arrived = server.nextRequest();
    // The gate keeps the rest of the answer back, so the abort falls in the middle of the reply.
    const { updates } = relay(
      { body: [lines[0]!, lines[1]!, { until: gate.until }, ...lines.slice(2)] },
      9,
      abort.signal,
    );
    const request = await arrived;
    // Aborting earlier could discard these pieces while they are still held for the next update.
    await expect.poll(() => textOf(eventsOf(updates)).join('')).toBe('one ');
    abort.abort();
    expect(await request.closed).toBe(true);
    gate.open();
    // Gives a late update time to show itself: 50 ms is about three relay intervals of 16 ms.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Two chunks arrived but only "one " was read from them, as a chunk may carry no text. There
    // is no 'done' either, because the page ends an aborted stream itself.
    expect(eventsOf(updates).map((event) => event.kind)).toEqual(['chunk', 'chunk']);
  });
});
