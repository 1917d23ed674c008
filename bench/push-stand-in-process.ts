// The stand-in push service in a process of its own (bench/notify), so that taking 200 bodies of
// a thousand tokens never slows the load generator that times the views. It tells its port over
// the IPC channel; GET /json/stats says how many requests came, and when the last one did.
import { startPushStandIn } from '../src/server/testing/push-stand-in';

const service = await startPushStandIn({ raw: true });
process.send!({ port: Number(new URL(service.url).port) });
const stop = () => void service.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
