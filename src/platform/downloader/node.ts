/*
 * Downloads a URL into a file with Node's own HTTP clients. One PhaseTimer guards the whole
 * transfer: socket, request and response events each re-arm it with the limit of the phase that
 * begins. Every failure goes through fail, success goes through the callback of file.end, and the
 * settled flag lets only the first of them count.
 */
import { createWriteStream, type WriteStream } from 'node:fs';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { connectTimedOut, PhaseTimer, receiveTimedOut, sendTimedOut } from './phaseTimer';
import type { DownloadToFile } from './types';

/**
 * The download contract over node:http(s), streaming into a file: what tests
 * and tools run in place of the device's module. Each phase has its own limit:
 * the connection, the request going out, and every wait for answer bytes.
 */
export const downloadToFile: DownloadToFile = (url, filePath, options) =>
  new Promise((resolve, reject) => {
    let settled = false;
    let out: WriteStream | undefined;
    // Marks the download settled before tearing anything down, because destroying the request can
    // raise further errors that come back here and must be ignored.
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      timer.stop();
      options.signal?.removeEventListener('abort', onAbort);
      req.destroy();
      out?.destroy();
      reject(error);
    };
    const timer = new PhaseTimer(fail);
    const onAbort = () => fail(new Error('Download aborted'));

    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
    // With agent false the request gets a fresh connection. A reused socket would already be
    // connected, and its connect event would not come again to start the send phase.
    const req = send(url, { method: 'GET', agent: false });
    options.signal?.addEventListener('abort', onAbort);
    // A signal aborted beforehand fires no event any more, so its state is checked once by hand.
    if (options.signal?.aborted) onAbort();

    timer.arm(options.connectTimeoutMs, connectTimedOut);
    req.on('socket', (socket) => {
      const connected = () => timer.arm(options.sendTimeoutMs, sendTimedOut);
      // For https the connect limit also covers the TLS handshake, since secureConnect comes after
      // it.
      socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
    });
    req.on('finish', () => timer.arm(options.receiveTimeoutMs, receiveTimedOut));
    req.on('error', (error) => fail(error));
    req.on('response', (response: IncomingMessage) => {
      timer.arm(options.receiveTimeoutMs, receiveTimedOut);
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        fail(new Error(`Download failed with status ${status}`));
        return;
      }
      const declared = response.headers['content-length'];
      // Anything but plain digits counts as no declared length, which turns off both the progress
      // reports and the length check.
      const total =
        declared !== undefined && /^[0-9]+$/.test(declared) ? Number(declared) : undefined;
      const file = createWriteStream(filePath);
      out = file;
      let received = 0;
      file.on('error', (error) => fail(error));
      response.on('data', (chunk: Buffer) => {
        timer.arm(options.receiveTimeoutMs, receiveTimedOut);
        received += chunk.length;
        // A false return means the write buffer is full; pausing until it drains keeps the body
        // from piling up in memory.
        if (!file.write(chunk)) {
          response.pause();
          file.once('drain', () => response.resume());
        }
        if (total !== undefined && total > 0) options.onProgress?.({ received, total });
      });
      response.on('aborted', () => fail(new Error(`Download cut short after ${received} bytes`)));
      response.on('error', (error) => fail(error));
      response.on('end', () => {
        timer.stop();
        // For example, 600 bytes received of 1000 declared is a failure, not a short success.
        if (total !== undefined && received !== total) {
          fail(new Error(`Download cut short: ${received} of ${total} bytes`));
          return;
        }
        // Resolves only after the file has taken the last bytes, unless a failure settled the
        // download first.
        file.end(() => {
          if (settled) return;
          settled = true;
          options.signal?.removeEventListener('abort', onAbort);
          resolve({ status, bytes: received });
        });
      });
    });
    req.end();
  });
