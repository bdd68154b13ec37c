// The fantasy bench's plain pass on the scoring threads: the same messages as the pass's worker
// (fantasy-worker.ts), answering each batch by reading its fields and encoding a small change of
// each one marked to be written (to the same two documents the pass writes), without scoring.
import { parentPort, workerData } from 'node:worker_threads';
import { DravoPaths } from 'dadura';
import type { DocMap } from 'dadura';
import type {
  WorkerReply,
  WorkerRequest,
  WorkerSetup,
} from '../packages/server/src/engine/fantasy-worker.js';
import { encodeWrites } from '../packages/server/src/store/encoded-writes.js';
import type { EncodedWrite } from '../packages/server/src/store/encoded-writes.js';
import { openThreadReads } from '../packages/server/src/store/thread-reads.js';

/** Marks an id whose field the plain pass only reads, as the pass reads fields it leaves alone. */
export const READ_ONLY = 'read:';

const port = parentPort;
if (port) {
  const reads = openThreadReads((workerData as WorkerSetup).file);
  port.on('message', (request: WorkerRequest) => {
    if (request.kind === 'round') return;
    const totals: [string, number][] = [];
    const writes: EncodedWrite[] = [];
    for (const marked of request.ids) {
      const readOnly = marked.startsWith(READ_ONLY);
      const id = readOnly ? marked.slice(READ_ONLY.length) : marked;
      const field = reads.get(DravoPaths.field(id));
      if (field === null) continue;
      totals.push([id, 0]);
      if (readOnly) continue;
      const data: DocMap = { ...field, history: ['plain'] };
      writes.push(...encodeWrites(data, DravoPaths.fieldResult(id), DravoPaths.field(id)));
    }
    port.postMessage({ kind: 'scored', totals, writes } satisfies WorkerReply);
  });
}
