// The clients of the flood benchmark, each in a process of its own so that neither the server's
// event loop nor its memory carries them.
// `flood <url> <sockets> <from>`: sockets from the address `from`, each greeting and then sending
// 199 live queries of growing limits at once; a socket whose queries have all been answered
// closes and a new one takes its place, until stdin closes. Prints what it was answered.
// `probe <url> <rounds>`: another client, one round after another: a new socket's hello, its
// first small live query, and an HTTP sign-in; prints each one's milliseconds.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { PROTOCOL_VERSION } from 'dadura/protocol';

const QUERIES = 199;

const [mode = '', url = '', count = '0', from = '127.0.0.1'] = process.argv.slice(2);

/** The id of a frame, read without parsing an answer of megabytes. */
function frameOf(data: Buffer): { t: string; id: string } {
  const head = data.subarray(0, 200).toString();
  const t = /"t":"(\w+)"/.exec(head)?.[1] ?? '';
  const id = /"id":"([^"]*)"/.exec(head)?.[1] ?? '';
  return { t, id };
}

if (mode === 'flood') {
  const counts = { sockets: 0, queries: 0, refused: 0, closedByServer: 0 };
  const open = new Set<WebSocket>();
  let stopping = false;
  let generation = 0;
  const attack = (k: number): void => {
    if (stopping) return;
    generation += 1;
    // Each socket's queries differ from every other's: no answer is shared.
    const mark = `${process.pid}-${k}-${generation}`;
    const socket = new WebSocket(url, { localAddress: from });
    open.add(socket);
    counts.sockets += 1;
    let answered = 0;
    socket.on('message', (data: Buffer) => {
      const frame = frameOf(data);
      if (frame.id === 'h') {
        if (frame.t !== 'result') return void socket.close();
        for (let i = 1; i <= QUERIES; i += 1) {
          const query = {
            collection: 'testing',
            filters: [{ op: 'isNull', path: `f${mark}` }],
            limit: 5 * i,
          };
          socket.send(JSON.stringify({ t: 'listenQuery', id: `q${i}`, query }));
        }
        return;
      }
      if (frame.t === 'query') counts.queries += 1;
      else if (frame.t === 'error') counts.refused += 1;
      answered += 1;
      if (answered === QUERIES) socket.close();
    });
    socket.on('error', () => {});
    socket.on('close', (code) => {
      open.delete(socket);
      if (code !== 1000 && code !== 1005) counts.closedByServer += 1;
      // Another socket at once: what a new one brings is the point.
      setTimeout(() => attack(k), 10);
    });
    socket.on('open', () =>
      socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION })),
    );
  };
  for (let k = 0; k < Number(count); k += 1) attack(k);
  console.log(JSON.stringify({ ready: true }));
  process.stdin.resume();
  process.stdin.once('end', () => {
    stopping = true;
    for (const socket of open) socket.terminate();
    console.log(JSON.stringify(counts));
    process.exit(0);
  });
} else if (mode === 'probe') {
  const socketUrl = url.replace('http', 'ws') + '/socket';
  const times = { hello: [] as number[], query: [] as number[], signIn: [] as number[] };
  for (let round = 0; round < Number(count); round += 1) {
    let start = performance.now();
    const socket = new WebSocket(socketUrl);
    const next = () =>
      new Promise<{ t: string; id: string }>((resolve) =>
        socket.once('message', (data: Buffer) => resolve(frameOf(data))),
      );
    await new Promise((resolve) => socket.once('open', resolve));
    let answer = next();
    socket.send(JSON.stringify({ t: 'hello', id: 'h', version: PROTOCOL_VERSION }));
    if ((await answer).t !== 'result') throw new Error('hello refused');
    times.hello.push(performance.now() - start);
    // A small collection, a limit of its own: a fresh read, not an answer held already.
    start = performance.now();
    answer = next();
    const query = { collection: 'teams', filters: [], limit: 1 + (round % 18) };
    socket.send(JSON.stringify({ t: 'listenQuery', id: 'small', query }));
    if ((await answer).t !== 'query') throw new Error('query refused');
    times.query.push(performance.now() - start);
    socket.close();
    start = performance.now();
    const response = await fetch(`${url}/identity/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        provider: 'google',
        email: `probe${process.pid}-${round}@bench.test`,
        displayName: `Sonda ${round}`,
      }),
    });
    await response.arrayBuffer();
    if (!response.ok) throw new Error(`sign-in answered ${response.status}`);
    times.signIn.push(performance.now() - start);
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  console.log(JSON.stringify(times));
}
