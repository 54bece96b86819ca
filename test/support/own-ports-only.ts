import net from 'node:net';
import { afterAll, afterEach } from 'vitest';

// Unit and integration tests talk only to servers they start themselves (the stand-in on a free
// port); a connection anywhere else (a fixed port, a refused-connection trick, a page's default
// address) is a fault of the test. Every connection is checked against the ports this process opened.
const listening = new Set<number>();
const foreign: string[] = [];

const listen = net.Server.prototype.listen;
net.Server.prototype.listen = function (this: net.Server, ...args: unknown[]) {
  this.once('listening', () => {
    const address = this.address();
    if (address && typeof address === 'object') listening.add(address.port);
  });
  return (listen as (...a: unknown[]) => net.Server).apply(this, args);
};

const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const first = Array.isArray(args[0]) ? args[0][0] : args[0];
  const options = (typeof first === 'object' && first !== null ? first : { port: first, host: args[1] }) as { port?: unknown; host?: unknown };
  // A connection by port (a local socket file has none) must reach a server of this process.
  if (options.port !== undefined && options.port !== '' && !listening.has(Number(options.port))) {
    foreign.push(`${String(options.host ?? 'localhost')}:${String(options.port)}`);
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
};

const check = () => {
  if (foreign.length === 0) return;
  const seen = foreign.splice(0).join(', ');
  throw new Error(`The test connected to a port it did not open: ${seen}; use an in-memory transfer or start the stand-in`);
};
afterEach(check);
// A request a test left running may connect after its last test.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 0));
  check();
});
