/*
 * Checks how many connections an agent opens ahead, when it reuses them and when it drops them.
 * Each test runs a real HTTP server on the loopback address and counts the sockets it accepts, so
 * the numbers come from the receiving end. The helpers record servers and agents in two shared
 * arrays, which the hook after each test empties and closes.
 */
import { once } from 'node:events';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_SPARE_CONNECTIONS, PreconnectingHttpAgent } from './upstream_agent';

interface Upstream {
  server: Server;
  url: URL;
  sockets: Socket[];
}

const upstreams: Upstream[] = [];
const agents: PreconnectingHttpAgent[] = [];

afterEach(async () => {
  for (const agent of agents.splice(0)) agent.destroy();
  for (const { server } of upstreams.splice(0)) {
    // The callback of close() waits for open connections to end, so they are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

async function startUpstream(): Promise<Upstream> {
  const sockets: Socket[] = [];
  const server = createServer((incoming, response) => {
    incoming.resume().on('end', () => response.end('ok'));
  });
  server.on('connection', (socket: Socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const upstream = {
    server,
    url: new URL(`http://127.0.0.1:${port}/v1/chat/completions`),
    sockets,
  };
  upstreams.push(upstream);
  return upstream;
}

function newAgent(timeout = 4_000): PreconnectingHttpAgent {
  const agent = new PreconnectingHttpAgent({ keepAlive: true, timeout });
  agents.push(agent);
  return agent;
}

/** One request through the agent; settles with the upstream's port for it, once it is free. */
async function ask(agent: PreconnectingHttpAgent, url: URL): Promise<number> {
  const call = request(url, { method: 'POST', agent });
  call.end('{}');
  const [response] = (await once(call, 'response')) as [import('node:http').IncomingMessage];
  // The local port here is the remotePort the upstream sees, which ties a request to an accepted
  // socket.
  const port = response.socket.localPort ?? 0;
  response.resume();
  await once(response, 'end');
  await new Promise((resolve) => setImmediate(resolve));
  return port;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Until the upstream has seen `count` connections, however slow the machine is to connect. */
const connected = (upstream: Upstream, count: number) =>
  vi.waitFor(() => expect(upstream.sockets.length).toBeGreaterThanOrEqual(count), {
    timeout: 5_000,
  });

describe('PreconnectingHttpAgent', () => {
  it.each([
    ['one waiting request, asked twice', [1, 1], 1],
    ['three waiting requests', [1, 2, 3], 3],
    [
      'more waiting than it opens ahead',
      [100, 100, ...Array<number>(30).fill(100)],
      MAX_SPARE_CONNECTIONS,
    ],
  ])('opens a connection for each request still to come: %s', async (_, waiting, opened) => {
    const upstream = await startUpstream();
    const agent = newAgent();

    // These calls run in one turn, so sockets still connecting must count as ready: [1, 2, 3]
    // finds 0, 1, then 2 and opens three, while the second call of [1, 1] finds one and opens
    // none.
    for (const count of waiting) agent.preconnect(upstream.url, count);
    await connected(upstream, opened);
    // Reaching the count proves only a minimum; a surplus connection gets 50 ms more to show up.
    await settle();

    expect(upstream.sockets).toHaveLength(opened);
  });

  it('counts a free kept connection as ready, and sends requests on what it opened ahead', async () => {
    const upstream = await startUpstream();
    const agent = newAgent();
    agent.preconnect(upstream.url, 2);
    agent.preconnect(upstream.url, 2);
    await connected(upstream, 2);
    await settle();

    const ports = [await ask(agent, upstream.url), await ask(agent, upstream.url)];
    // The second request reused the socket the first gave back, so one kept and one spare
    // connection cover the 2 waiting.
    agent.preconnect(upstream.url, 2);
    await settle();

    expect(upstream.sockets).toHaveLength(2);
    expect(upstream.sockets.map((socket) => socket.remotePort)).toEqual(
      expect.arrayContaining(ports),
    );
  });

  it('closes a connection nobody took after the idle time, and opens a new one when asked', async () => {
    const upstream = await startUpstream();
    const agent = newAgent(200);
    agent.preconnect(upstream.url, 1);
    await connected(upstream, 1);
    const [first] = upstream.sockets;

    await once(first!, 'close');
    agent.preconnect(upstream.url, 1);
    await connected(upstream, 2);
    await settle();

    expect(upstream.sockets).toHaveLength(2);
    // Some 50 ms of the 200 ms idle time has passed, so the second spare can still be taken.
    expect(await ask(agent, upstream.url)).toBe(upstream.sockets[1]!.remotePort);
  });
});
