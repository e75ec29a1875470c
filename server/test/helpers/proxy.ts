import net from 'node:net';

export interface CuttableProxy {
  port: number;
  /**
   * Drops every open connection; until `restore`, new ones are dropped too
   * (`drop`: the database is down) or accepted and left silent (`stall`: a
   * network that loses everything).
   */
  cut(how?: 'drop' | 'stall'): void;
  restore(): void;
  close(): Promise<void>;
}

/** A TCP proxy on a free loopback port to `target`, which a test can cut and restore. */
export async function cuttableProxy(
  targetPort: number,
  targetHost = '127.0.0.1',
): Promise<CuttableProxy> {
  const open = new Set<net.Socket>();
  let cut: 'drop' | 'stall' | undefined;
  const server = net.createServer((inbound) => {
    if (cut === 'drop') {
      inbound.destroy();
      return;
    }
    if (cut === 'stall') {
      open.add(inbound);
      inbound.on('error', () => open.delete(inbound));
      return;
    }
    const outbound = net.connect(targetPort, targetHost);
    open.add(inbound);
    open.add(outbound);
    const drop = () => {
      inbound.destroy();
      outbound.destroy();
      open.delete(inbound);
      open.delete(outbound);
    };
    inbound.on('error', drop).on('close', drop);
    outbound.on('error', drop).on('close', drop);
    inbound.pipe(outbound);
    outbound.pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const proxy: CuttableProxy = {
    port: (server.address() as net.AddressInfo).port,
    cut(how = 'drop') {
      cut = how;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    restore() {
      cut = undefined;
      for (const socket of open) socket.destroy();
      open.clear();
    },
    close() {
      proxy.cut();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
