// The content server as the server bench runs it: its own process, the production settings
// (LOG_LEVEL and the rest from the environment, a file database with the demo season), plus one
// bare route that answers a constant JSON object, the ceiling of this stack. It tells its parent
// the port over the IPC channel.
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/server/app';
import { loadConfig } from '../src/server/config';

const config = loadConfig();
const app = await buildApp(config);
const CONSTANT = { ok: true };
app.get('/bench/ceiling', async () => CONSTANT);
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ port: (app.server.address() as AddressInfo).port, logLevel: config.logLevel });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
