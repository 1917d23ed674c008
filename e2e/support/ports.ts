// A port that is free on loopback now, for a process of a test's own that must be told its port
// (nginx, a metrics listener): taken by listening on port 0, then let go.
import { createServer } from 'node:net';

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}
