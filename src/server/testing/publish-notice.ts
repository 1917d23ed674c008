// Publishes one notice from a process of its own, as another server would: `publish-notice.ts
// URL CHANNEL PAYLOAD`; prints "sent" once it has gone.
import { NoticeChannel } from '../db/channel';
import { openPostgres } from '../db/postgres';

const [url, channel, payload] = process.argv.slice(2);
const db = await openPostgres(url, { max: 1 });
const notices = new NoticeChannel(url, db);
await notices.publish(channel, payload);
console.log('sent');
await notices.close();
await db.close();
