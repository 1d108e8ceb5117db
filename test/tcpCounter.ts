import net from 'node:net';

export interface TcpCounter {
  port: number;
  /** Connections accepted so far, whatever they sent. */
  count(): number;
  /** Settles at the first connection. */
  reached: Promise<void>;
  close(): Promise<void>;
}

/** A loopback TCP server that only counts who connects to it, and hangs up on them. */
export async function startTcpCounter(): Promise<TcpCounter> {
  let connections = 0;
  let reach: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const server = net.createServer((socket) => {
    connections++;
    reach();
    socket.on('error', () => undefined);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as net.AddressInfo).port,
    count: () => connections,
    reached,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
