// One thread of `createNodeJoinThreads`: joins the key ranges it is sent and answers with the pairs.
import { type MessagePort, workerData } from 'node:worker_threads';
import { joinRanges, type JoinTables } from '../../services/duplicate-join';

interface JoinRequest {
  readonly tables: JoinTables;
  readonly ranges: readonly (readonly [number, number])[];
  readonly photos: number;
}

const { port, signal } = workerData as { port: MessagePort; signal: Int32Array };

port.on('message', ({ tables, ranges, photos }: JoinRequest) => {
  const found = joinRanges(tables, ranges, photos);
  port.postMessage(
    found,
    found.map((pairs) => pairs.buffer),
  );
  Atomics.add(signal, 0, 1);
  Atomics.notify(signal, 0);
});
