/*
 * Checks what happens when one connection carries many requests. The first test calls the body
 * watch directly with a fake socket and looks for listeners left behind; the second sends real
 * requests to the test server and counts the connections they take.
 */
import { EventEmitter } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { DEFAULT_TIMEOUTS, MAX_REQUESTS_PER_CONNECTION, watchBodyRate } from './app';
import { testServerForFile } from './test/harness';

const server = testServerForFile();

describe('one kept-alive connection', () => {
  test('the body watch of each request lets go of the connection once the request is done', () => {
    // All 200 rounds share this one socket, so a single listener left by each would show up as 200
    // at the end.
    const socket = Object.assign(new EventEmitter(), { bytesRead: 0, destroyed: false });
    for (let i = 0; i < 200; i += 1) {
      const request = { socket, complete: false } as unknown as IncomingMessage;
      const response = Object.assign(new EventEmitter(), {
        headersSent: false,
        writableEnded: false,
      }) as unknown as ServerResponse;
      watchBodyRate(request, response, DEFAULT_TIMEOUTS);
      // Answered: the response closes while the connection stays open for the next request.
      response.emit('close');
    }
    expect(socket.listenerCount('close')).toBe(0);
  });

  test(`carries at most ${MAX_REQUESTS_PER_CONNECTION} requests, then the client opens another`, async () => {
    // With one socket at most, the agent opens a second connection only after the first has
    // closed.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<unknown>();
    const closing: number[] = [];
    try {
      // Five requests past the limit show that the second connection goes on being reused: with a
      // limit of N it carries N+1 to N+5, so two sockets are seen in all.
      for (let i = 1; i <= MAX_REQUESTS_PER_CONNECTION + 5; i += 1) {
        await new Promise<void>((resolve, reject) => {
          const body = '{}';
          const sent = http.request(
            `${server.api}/contact.php`,
            {
              agent,
              method: 'POST',
              headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
            },
            (response) => {
              if (response.headers.connection === 'close') closing.push(i);
              // The body must be drained: without this `end` never comes and the socket does not
              // return to the agent.
              response.resume();
              response.on('end', resolve);
            },
          );
          sent.on('socket', (socket) => sockets.add(socket));
          sent.on('error', reject);
          sent.end(body);
        });
      }
    } finally {
      // Closes the connection still kept alive, also when a request failed.
      agent.destroy();
    }
    expect(closing).toEqual([MAX_REQUESTS_PER_CONNECTION]);
    expect(sockets.size).toBe(2);
  }, 60_000);
});
