// The baseline: a bare node:http server that answers each benchmarked request
// with the bytes the chit-fund server gave for it, and does nothing else.
//   PORT=<port> node --import tsx bench/server/bare.ts answers.json   (any free port without PORT)
import fs from 'node:fs';
import http from 'node:http';

const answers = new Map<string, Buffer>(
  Object.entries(
    JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as Record<string, string>,
  ).map(([key, body]) => [key, Buffer.from(body, 'utf8')]),
);
const missing = Buffer.from('{"status":404,"data":"Not found"}');

const server = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const body = answers.get(`${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`);
    res.writeHead(body ? 200 : 404, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': (body ?? missing).length,
    });
    res.end(body ?? missing);
  });
});
server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(
    `bare server listening on http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`,
  );
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
