/*
 * Builds the Prometheus metrics of one server and puts plain functions in front of them, so
 * callers need not know metric names or labels. Each metric joins the registry made here instead
 * of prom-client's global one, and reading that registry is how the values come out.
 */
import { Counter, Gauge, Histogram, Registry } from 'prom-client';

/** What the relay and the login report; one per server, so tests never share counts. */
export interface RelayMetrics {
  readonly registry: Registry;
  outcome(outcome: string): void;
  refused(limit: string): void;
  firstByte(seconds: number): void;
  relayed(bytes: number): void;
  streamOpened(): void;
  streamClosed(): void;
  login(outcome: string): void;
}

export function createMetrics(): RelayMetrics {
  const registry = new Registry();
  const requests = new Counter({
    name: 'parlavo_chat_requests_total',
    help: 'Chat requests by how they ended',
    labelNames: ['outcome'],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'parlavo_refusals_total',
    help: 'Requests refused by a limit, by the limit',
    labelNames: ['limit'],
    registers: [registry],
  });
  const openStreams = new Gauge({
    name: 'parlavo_open_streams',
    help: 'Replies streaming now',
    registers: [registry],
  });
  const firstByte = new Histogram({
    name: 'parlavo_upstream_first_byte_seconds',
    help: "Time from sending a request upstream to the upstream's first answer",
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 30, 60],
    registers: [registry],
  });
  // Counted for every piece of every reply: a sum kept here, added to the counter when scraped.
  let pendingBytes = 0;
  new Counter({
    name: 'parlavo_relayed_bytes_total',
    help: 'Bytes of replies sent on to clients',
    registers: [registry],
    // Runs when the registry is read. It must be a method, not an arrow function, because this is
    // the counter. Pieces of 300 and 200 bytes give one inc(500); the sum then goes back to 0 so
    // the next scrape does not add them again.
    collect() {
      this.inc(pendingBytes);
      pendingBytes = 0;
    },
  });
  const logins = new Counter({
    name: 'parlavo_logins_total',
    help: 'Logins by how they ended',
    labelNames: ['outcome'],
    registers: [registry],
  });
  return {
    registry,
    outcome: (outcome) => requests.inc({ outcome }),
    refused: (limit) => refusals.inc({ limit }),
    firstByte: (seconds) => firstByte.observe(seconds),
    relayed: (count) => {
      pendingBytes += count;
    },
    streamOpened: () => openStreams.inc(),
    // Needs exactly one call for each streamOpened, or the gauge drifts away from the real number.
    streamClosed: () => openStreams.dec(),
    login: (outcome) => logins.inc({ outcome }),
  };
}
