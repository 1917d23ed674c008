// Publishes one message from a process of its own, as another server would: `publish-message.ts
// URL CHANNEL PAYLOAD`; prints "sent" once it has gone.
import { ChangeChannel } from '../db/channel';
import { openPostgres } from '../db/postgres';

const [url, channel, payload] = process.argv.slice(2);
const db = await openPostgres(url, { max: 1 });
const changes = new ChangeChannel(url, db);
await changes.publish(channel, payload);
console.log('sent');
await changes.close();
await db.close();
