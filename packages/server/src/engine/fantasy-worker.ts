// A worker thread of the fantasy round pass: it reads fields through its own read-only
// connection (WAL lets readers run beside the writer), scores them and encodes the ones that
// changed, so that the writer's thread only writes them.
import { parentPort, workerData } from 'node:worker_threads';
import { rescoredField } from 'core';
import type { ScoredPlayer } from 'core';
import { DravoPaths } from 'dadura';
import { encodeWrites } from '../store/encoded-writes.js';
import type { EncodedWrite } from '../store/encoded-writes.js';
import { openThreadReads } from '../store/thread-reads.js';

/** What the pass sends: the round's players once, then batches of field ids to score. */
export type WorkerRequest =
  | { readonly kind: 'round'; readonly players: readonly [string, ScoredPlayer][] }
  | { readonly kind: 'score'; readonly ids: readonly string[] };

/** A batch scored: each field found with its points, and the writes of those that changed. */
export type WorkerReply =
  | {
      readonly kind: 'scored';
      readonly totals: readonly [string, number][];
      readonly writes: readonly EncodedWrite[];
    }
  | { readonly kind: 'failed'; readonly message: string };

export interface WorkerSetup {
  readonly file: string;
}

const port = parentPort;
if (port) {
  const { file } = workerData as WorkerSetup;
  const reads = openThreadReads(file);
  let round = new Map<string, ScoredPlayer>();
  port.on('message', (request: WorkerRequest) => {
    if (request.kind === 'round') {
      round = new Map(request.players);
      return;
    }
    let reply: WorkerReply;
    try {
      const totals: [string, number][] = [];
      const writes: EncodedWrite[] = [];
      for (const id of request.ids) {
        const path = DravoPaths.field(id);
        const field = reads.get(path);
        if (field === null) continue;
        const { scored, total } = rescoredField(field, round);
        totals.push([id, total]);
        // The scored copy first, as the pass writes it everywhere.
        if (scored) writes.push(...encodeWrites(scored, DravoPaths.fieldResult(id), path));
      }
      reply = { kind: 'scored', totals, writes };
    } catch (error) {
      reply = { kind: 'failed', message: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(reply);
  });
}
