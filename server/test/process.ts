import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The server as its own process (`npm run server`), and raw sockets to speak to a server below
// what fetch lets a test do: half-sent requests, idle connections, bytes that are not HTTP.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  child: ChildProcessWithoutNullStreams;
  /** `http://127.0.0.1:PORT/v1` */
  base: string;
  port: number;
  /** The exit code (or the signal's name) once the process has ended. */
  exit: Promise<number | string | null>;
  /** Everything it has printed so far, standard output and error together. */
  output(): string;
}

/** Starts `src/main.ts` with `env` on a free port; resolves once it listens. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // Node itself, with the TypeScript loader, so that a signal reaches the server and nothing else.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      KV_PORT: '0',
      KV_LOG_LEVEL: 'silent',
      KV_SCRYPT_COST: '1024',
      KV_DEMO_ENABLED: 'false',
      ...env,
    },
  });
  const exit = new Promise<number | string | null>((resolve) =>
    child.on('exit', (code, signal) => resolve(code ?? signal)),
  );
  let out = '';
  const base = await new Promise<string>((resolve, reject) => {
    // Generous: a loaded machine starts Node and its TypeScript loader slowly.
    const timer = setTimeout(() => reject(new Error(`no start lines in: ${out}`)), 30_000);
    const read = (data: Buffer) => {
      out += String(data);
      const match = /(http:\/\/127\.0\.0\.1:\d+\/v1)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1] as string);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exit.then((code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
  return { child, base, port: Number(new URL(base).port), exit, output: () => out };
}

/** A raw connection and everything it has received. */
export interface RawConnection {
  socket: Socket;
  /** All bytes received so far, as text. */
  received(): string;
  /** Resolves with the time (performance.now) the connection closed. */
  closed: Promise<number>;
  /** Resolves once the received text satisfies `test`. */
  waitFor(test: (text: string) => boolean): Promise<string>;
}

export function openConnection(port: number): Promise<RawConnection> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let text = '';
    const waiters: (() => void)[] = [];
    socket.on('data', (chunk) => {
      text += String(chunk);
      waiters.forEach((wake) => wake());
    });
    socket.on('error', () => {
      // A reset is one of the ways a connection ends; `closed` reports it.
    });
    const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now())));
    socket.once('connect', () =>
      resolve({
        socket,
        received: () => text,
        closed,
        waitFor: (test) =>
          new Promise((done, fail) => {
            const check = () => {
              if (test(text)) done(text);
            };
            waiters.push(check);
            void closed.then(() => (test(text) ? done(text) : fail(new Error(`closed: ${text}`))));
            check();
          }),
      }),
    );
    socket.once('error', reject);
  });
}

/** True once `text` holds a whole HTTP answer (its head and Content-Length bytes of body). */
export function wholeAnswer(text: string): boolean {
  const end = text.indexOf('\r\n\r\n');
  if (end < 0) return false;
  const length = /content-length: *(\d+)/i.exec(text.slice(0, end));
  return text.length - end - 4 >= Number(length?.[1] ?? 0);
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: {
    success: boolean;
    message: string;
    error: { code: string; retryable: boolean } | null;
    meta: { request_id: string };
  };
}

/** Reads the first HTTP answer in `text`. */
export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const [statusLine = '', ...lines] = text.slice(0, end).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const length = Number(headers['content-length'] ?? 0);
  return {
    status: Number(statusLine.split(' ')[1]),
    headers,
    body: JSON.parse(text.slice(end + 4, end + 4 + length)) as RawAnswer['body'],
  };
}
