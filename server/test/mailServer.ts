import net, { type AddressInfo, type Server, type Socket } from 'node:net';

import { SMTPServer } from 'smtp-server';

import type { MailSettings } from '../mail/compose';

/** One mail as it reached the test mail server. */
export interface ReceivedMail {
  /** The envelope: who the server was told the mail is from and for. */
  mailFrom: string;
  rcptTo: string[];
  /** The header lines, unfolded, by lower-case name, in order. */
  headers: Map<string, string[]>;
  /** A header's single value, with encoded words decoded. */
  header(name: string): string | undefined;
  /** The text body, decoded from its transfer encoding (of a mail in parts, its text part). */
  body: string;
  /** The files a mail in parts carries, decoded. */
  attachments: MailFile[];
}

/** A file carried by a mail. */
export interface MailFile {
  filename: string;
  contentType: string;
  content: string;
}

export interface TestMailServer {
  /** `smtp://user:password@127.0.0.1:<port>`: the address the backend is given. */
  smtpUrl: string;
  readonly mails: ReceivedMail[];
  /** Resolves with the `count`th mail (from 1) once it has arrived. */
  arrival(count: number): Promise<ReceivedMail>;
  /** While down, every connection is closed at once, as by a mail server that is not running. */
  setDown(down: boolean): void;
  /** Connections tried while down. */
  readonly refused: number;
  /** Holds every mail's final answer until the returned function is called. */
  hold(): () => void;
  close(): Promise<void>;
}

export const MAIL_USER = 'velmora';
export const MAIL_PASSWORD = 'mail-test-password';

/** The backend's mail settings for mailing the dealer through a test mail server. */
export function mailThrough(mail: Pick<TestMailServer, 'smtpUrl'>): MailSettings {
  return {
    smtpUrl: mail.smtpUrl,
    from: 'Velmora <noreply@velmora.test>',
    to: 'verkoop@velmora.test',
  };
}

/**
 * A real SMTP server on a free port (the smtp-server package), behind a
 * front that can play "down": the backend keeps one address while the mail
 * server behind it goes away and comes back.
 */
export async function startMailServer(): Promise<TestMailServer> {
  const mails: ReceivedMail[] = [];
  const waiters: { count: number; resolve: (mail: ReceivedMail) => void }[] = [];
  let held: Promise<void> | null = null;
  let down = false;
  let refused = 0;

  const smtp = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === MAIL_USER && auth.password === MAIL_PASSWORD) {
        callback(null, { user: auth.username });
      } else {
        callback(new Error('Invalid username or password'));
      }
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const accept = () => {
          const mail = parseMail(Buffer.concat(chunks).toString('utf8'), session.envelope);
          mails.push(mail);
          for (const waiter of waiters.filter((w) => w.count <= mails.length)) {
            waiters.splice(waiters.indexOf(waiter), 1);
            waiter.resolve(mails[waiter.count - 1]);
          }
          callback();
        };
        if (held) void held.then(accept);
        else accept();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as AddressInfo).port;

  const sockets = new Set<Socket>();
  const front: Server = net.createServer((socket) => {
    if (down) {
      refused += 1;
      socket.destroy();
      return;
    }
    const inner = net.connect(smtpPort, '127.0.0.1');
    sockets.add(socket).add(inner);
    socket.pipe(inner).pipe(socket);
    const end = () => {
      socket.destroy();
      inner.destroy();
      sockets.delete(socket);
      sockets.delete(inner);
    };
    socket.on('error', end).on('close', end);
    inner.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const port = (front.address() as AddressInfo).port;

  return {
    smtpUrl: `smtp://${MAIL_USER}:${MAIL_PASSWORD}@127.0.0.1:${port}`,
    mails,
    arrival(count) {
      if (mails.length >= count) return Promise.resolve(mails[count - 1]);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    setDown(value) {
      down = value;
    },
    get refused() {
      return refused;
    },
    hold() {
      let release!: () => void;
      held = new Promise<void>((resolve) => (release = resolve));
      return () => {
        held = null;
        release();
      };
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    },
  };
}

interface MailPart {
  headers: Map<string, string[]>;
  body: string;
  parts: MailPart[];
}

/** One entity: its headers, its decoded body, and the entities inside it when it is in parts. */
function parsePart(raw: string): MailPart {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const headers = new Map<string, string[]>();
  for (const line of head.split('\r\n')) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon).trim().toLowerCase();
    headers.set(name, [...(headers.get(name) ?? []), line.slice(colon + 1).trim()]);
  }
  let body = raw.slice(split + 4);
  const type = headers.get('content-type')?.[0] ?? '';
  const boundary = /^multipart\/[^;]+;.*boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (boundary) {
    const sections = body.split(`--${boundary}`).slice(1);
    const parts = sections
      .filter((section) => !section.startsWith('--'))
      .map((section) => parsePart(section.replace(/^\r\n/, '').replace(/\r\n$/, '')));
    return { headers, body: '', parts };
  }
  if (/quoted-printable/i.test(headers.get('content-transfer-encoding')?.[0] ?? '')) {
    body = decodeQuotedPrintable(body);
  } else if (/base64/i.test(headers.get('content-transfer-encoding')?.[0] ?? '')) {
    body = Buffer.from(body, 'base64').toString('utf8');
  }
  return { headers, body, parts: [] };
}

function leaves(part: MailPart): MailPart[] {
  return part.parts.length === 0 ? [part] : part.parts.flatMap(leaves);
}

function parseMail(
  raw: string,
  envelope: { mailFrom: false | { address: string }; rcptTo: { address: string }[] },
): ReceivedMail {
  const top = parsePart(raw);
  const headers = top.headers;
  const all = leaves(top);
  const isFile = (part: MailPart) =>
    /attachment|filename=/i.test(part.headers.get('content-disposition')?.[0] ?? '');
  const text = all.find((part) => !isFile(part)) ?? top;
  const body = text.body;
  const attachments = all.filter(isFile).map((part) => ({
    filename:
      /filename="?([^";]+)"?/i.exec(part.headers.get('content-disposition')?.[0] ?? '')?.[1] ?? '',
    contentType: part.headers.get('content-type')?.[0] ?? '',
    content: part.body,
  }));
  return {
    attachments,
    mailFrom: envelope.mailFrom ? envelope.mailFrom.address : '',
    rcptTo: envelope.rcptTo.map((rcpt) => rcpt.address),
    headers,
    header(name) {
      const values = headers.get(name.toLowerCase());
      return values ? decodeWords(values.join(', ')) : undefined;
    },
    body: body.replace(/\r\n/g, '\n').replace(/\n$/, ''),
  };
}

function decodeQuotedPrintable(text: string): string {
  const bytes = text
    .replace(/=\r\n/g, '')
    .replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

// RFC 2047 encoded words, as a mail library writes non-ASCII header text.
function decodeWords(value: string): string {
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?([^?]+)\?([BQ])\?([^?]*)\?=/gi, (_, _charset, kind: string, text: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(text, 'base64').toString('utf8')
        : Buffer.from(
            text
              .replace(/_/g, ' ')
              .replace(/=([0-9A-F]{2})/gi, (__, hex: string) =>
                String.fromCharCode(parseInt(hex, 16)),
              ),
            'latin1',
          ).toString('utf8'),
    );
}
