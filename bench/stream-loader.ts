// A process of its own that holds fan streams for bench/live-crowd (one process can hold only so
// many sockets: its open-files limit). Told by messages what to open; records when each stream
// gets its next live message after a mark, in milliseconds since 1970 (comparable across processes).
import { request, type IncomingMessage } from 'node:http';

type Command = { open: string[]; base: string } | { mark: true } | { collect: true } | { close: true };

const streams: IncomingMessage[] = [];
let marked = false;
let arrivals: number[] = [];
const now = () => performance.timeOrigin + performance.now();

function openStream(base: string, path: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { agent: false }, (res) => {
      let buffer = '';
      let seen = false;
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('event: live')) continue;
          // The first live message is the stream's opening one.
          if (seen && marked) arrivals.push(now());
          seen = true;
        }
      });
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

process.on('message', (command: Command) => {
  void (async () => {
    if ('open' in command) {
      for (let i = 0; i < command.open.length; i += 250)
        streams.push(...(await Promise.all(command.open.slice(i, i + 250).map((path) => openStream(command.base, path)))));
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
