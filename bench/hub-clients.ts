// The clients of the hub benchmark, in a process of their own so that the server's memory is
// measured alone. `home`: sockets each holding the listeners it is given (read from a file), until
// stdin closes. `flood`: one socket keeping heavy queries in flight, until killed.
import fs from 'node:fs';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from 'dadura/protocol';

type Message = Record<string, unknown> & { id: string };

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Sends the messages and waits until each has had its first answer; answers how many refused. */
async function holding(url: string, messages: readonly Message[]): Promise<[WebSocket, number]> {
  const socket = await open(url);
  const waiting = new Set(messages.map((m) => m.id));
  let refused = 0;
  const done = new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString()) as { t: string; id?: string };
      if (frame.id && waiting.delete(frame.id) && frame.t === 'error') refused += 1;
      if (waiting.size === 0) resolve();
    });
  });
  socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
  for (const message of messages) socket.send(JSON.stringify(message));
  await done;
  return [socket, refused];
}

const [mode = '', url = ''] = process.argv.slice(2);
if (mode === 'home') {
  // The sockets take the listener sets in turn.
  const sets = JSON.parse(
    fs.readFileSync(process.env['HUB_SETS_FILE'] ?? '', 'utf8'),
  ) as Message[][];
  const perSocket = Array.from(
    { length: Number(process.env['HUB_COUNT']) },
    (_, i) => sets[i % sets.length] ?? [],
  );
  let refused = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < perSocket.length; i += 100) {
    const batch = await Promise.all(perSocket.slice(i, i + 100).map((m) => holding(url, m)));
    for (const [socket, count] of batch) {
      sockets.push(socket);
      refused += count;
    }
  }
  console.log(JSON.stringify({ ready: sockets.length, refused }));
  process.stdin.resume();
  process.stdin.once('end', () => {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  });
} else if (mode === 'flood') {
  const query = JSON.parse(process.env['HUB_FLOOD'] ?? '{}') as Record<string, unknown>;
  const socket = await open(url);
  let next = 0;
  const ask = () => {
    next += 1;
    socket.send(
      JSON.stringify({ t: 'listenQuery', id: `q${next}`, query: { ...query, limit: 200 + next } }),
    );
  };
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { t: string; id?: string };
    if (frame.id === 'h') {
      console.log(JSON.stringify({ ready: 1 }));
      return;
    }
    // Each answer is let go and another asked: always 30 in flight.
    if (frame.t === 'query') socket.send(JSON.stringify({ t: 'unlisten', id: `${frame.id}` }));
    if (frame.t === 'query' || (frame.t === 'error' && frame.id?.startsWith('q'))) ask();
  });
  socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
  for (let i = 0; i < 30; i += 1) ask();
}
