// A process of its own that holds fan streams for bench/live-crowd (one process can hold only so
// many sockets: its open-files limit). Told by messages what to open; records when each stream
// gets its next live message after a mark, in milliseconds since 1970 (comparable across processes).
import type { IncomingMessage } from 'node:http';
import { openStream } from './pad-session';

type Command = { open: string[]; base: string } | { mark: true } | { collect: true } | { close: true };

const streams: IncomingMessage[] = [];
let marked = false;
let arrivals: number[] = [];
const now = () => performance.timeOrigin + performance.now();

/** A stream whose live messages after its opening one count while marked. */
function follow(base: string, path: string): Promise<IncomingMessage> {
  let seen = false;
  return openStream(base, path, () => {
    if (seen && marked) arrivals.push(now());
    seen = true;
  });
}

process.on('message', (command: Command) => {
  void (async () => {
    if ('open' in command) {
      for (let i = 0; i < command.open.length; i += 250)
        streams.push(...(await Promise.all(command.open.slice(i, i + 250).map((path) => follow(command.base, path)))));
      process.send!({ opened: streams.length });
    } else if ('mark' in command) {
      marked = true;
      arrivals = [];
      process.send!({ marked: true });
    } else if ('collect' in command) {
      process.send!({ arrivals });
      arrivals = [];
      marked = false;
    } else {
      for (const s of streams) s.destroy();
      process.exit(0);
    }
  })();
});
process.send!({ ready: true });
