// Servers on several machines share one PostgreSQL database. What one of them writes, the others
// learn through a change message (LISTEN/NOTIFY): they read the revisions again at their next
// request, and their fans' live streams get the new score at once, instead of at the next
// once-a-second check. A message says only that something changed; each server reads what.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { ChangeChannel } from './db/channel';

export const CHANGES_CHANNEL = 'ruckwell_changes';

/** Writes outside a request (the demo scorer, the notifier) are told within this. */
export const SWEEP_MS = 200;

/**
 * Tells the other servers on the database when this one has written, and listens for theirs.
 * `me` names this server on the channel: the workers of one server share it (they tell each other
 * through the cluster), so they do not hear each other's messages. Resolves to its stop.
 */
export async function shareChangesAcrossServers(
  app: FastifyInstance,
  databaseUrl: string,
  me: string = randomUUID(),
): Promise<() => Promise<void>> {
  const { content } = app;
  const db = content.sql;
  const log = (err: unknown) => app.log.error({ err }, 'change message');
  const channel = new ChangeChannel(databaseUrl, db, { onError: log });
  const heard = () => {
    content.revisions.changedElsewhere();
    content.events.emit({ leagueId: null });
  };
  await channel.subscribe(CHANGES_CHANNEL, (from) => {
    if (from !== me) heard();
  });
  // Messages sent while the listening connection was lost are not sent again.
  channel.onResume(heard);
  let told = db.writes;
  const tell = async () => {
    const writes = db.writes;
    if (writes === told) return;
    told = writes;
    await channel.publish(CHANGES_CHANNEL, me);
  };
  // Told before the answer goes out, so that the client's next request finds the others told.
  app.addHook('onSend', async (_request, _reply, payload) => {
    await tell().catch(log);
    return payload;
  });
  const sweep = setInterval(() => void tell().catch(log), SWEEP_MS);
  sweep.unref();
  return async () => {
    clearInterval(sweep);
    await channel.close();
  };
}
