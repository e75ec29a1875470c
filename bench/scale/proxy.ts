// A small round-robin HTTP proxy for the scale benchmark: each request goes
// to the next upstream in turn, over kept-alive connections.
//   node --import tsx bench/scale/proxy.ts http://127.0.0.1:4001 http://127.0.0.1:4002
import http from 'node:http';

const upstreams = process.argv.slice(2).map((address) => new URL(address));
if (upstreams.length === 0) throw new Error('usage: proxy.ts <upstream> ...');
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;

const server = http.createServer((request, response) => {
  const upstream = upstreams[next++ % upstreams.length];
  const forward = http.request(
    {
      agent,
      host: upstream.hostname,
      port: upstream.port,
      method: request.method,
      path: request.url,
      headers: { ...request.headers, host: upstream.host },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    },
  );
  forward.on('error', () => {
    if (!response.headersSent) response.writeHead(502, { 'content-type': 'application/json' });
    response.end('{"status":502,"data":"upstream failed"}');
  });
  request.pipe(forward);
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`proxy listening on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => process.exit(0));
