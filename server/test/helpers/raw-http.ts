import net from 'node:net';

export interface RawAnswer {
  status: number;
  head: string;
  body: string;
}

/** Parses what a server wrote on a connection: the status line, the headers and the body. */
export function parseAnswer(text: string): RawAnswer {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  return {
    status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0),
    head,
    body: end < 0 ? '' : text.slice(end + 4),
  };
}

/**
 * Opens a connection, writes `request` as it stands (so it can break the
 * rules of HTTP) and resolves with what came back once the server closed it.
 */
export function rawExchange(port: number, request: string | Buffer): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    socket.on('error', (error) => (text ? resolve(parseAnswer(text)) : reject(error)));
    socket.on('close', () => resolve(parseAnswer(text)));
    socket.write(request);
  });
}

/** A connection that sent the headers of an upload and a little of its body, then stalls. */
export interface StalledUpload {
  socket: net.Socket;
  /** What the server wrote before it closed the connection, once it did. */
  closed: Promise<{ answer: RawAnswer; atMs: number }>;
}

export function stalledUpload(port: number, path: string): Promise<StalledUpload> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    const closed = new Promise<{ answer: RawAnswer; atMs: number }>((done) => {
      socket.on('close', () => done({ answer: parseAnswer(text), atMs: Date.now() }));
    });
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      // A reset by the server shows as the close above.
      socket.on('error', () => {});
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\n\r\n[{"pd_at":',
      );
      resolve({ socket, closed });
    });
  });
}
