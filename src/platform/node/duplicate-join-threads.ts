import { MessageChannel, type MessagePort, receiveMessageOnPort } from 'node:worker_threads';
import type { Worker } from 'node:worker_threads';
import type { JoinTables, JoinThreads } from '../../services/duplicate-join';
import { startTypeScriptWorker } from './ts-worker';

const WORKER_URL = new URL('./duplicate-join-worker.ts', import.meta.url);

/** `JoinThreads` on Node worker threads, with `close` to stop them. */
export interface NodeJoinThreads extends JoinThreads {
  close(): Promise<void>;
}

/**
 * Starts `threads` worker threads that join sorted tables for the cold grouping. Their answers
 * are read without the event loop (`receiveMessageOnPort`), since the grouping's steps are
 * synchronous; `poll` waits up to a few milliseconds for the last of them.
 */
export function createNodeJoinThreads(threads: number): NodeJoinThreads {
  const signal = new Int32Array(new SharedArrayBuffer(4));
  const workers: { worker: Worker; port: MessagePort }[] = [];
  for (let n = 0; n < threads; n++) {
    const { port1, port2 } = new MessageChannel();
    const worker = startTypeScriptWorker(WORKER_URL, {
      workerData: { port: port2, signal },
      transferList: [port2],
    });
    // A pool that is idle must not keep the process alive.
    worker.unref();
    workers.push({ worker, port: port1 });
  }
  let answers: (Int32Array[] | undefined)[] = [];
  let failure: Error | undefined;
  for (const { worker } of workers) {
    worker.on('error', (error) => {
      failure = error;
    });
  }
  return {
    threads,
    start(tables: JoinTables, ranges: readonly (readonly [number, number])[], photos: number) {
      // Contiguous shares, so each thread reads one stretch of each table.
      const share = Math.ceil(ranges.length / threads);
      answers = workers.map(() => undefined);
      workers.forEach(({ port }, n) => {
        port.postMessage({ tables, ranges: ranges.slice(n * share, (n + 1) * share), photos });
      });
    },
    poll() {
      if (failure) throw new Error(`A thread joining the copies failed: ${failure.message}`);
      const seen = Atomics.load(signal, 0);
      workers.forEach(({ port }, n) => {
        if (answers[n]) return;
        const answer = receiveMessageOnPort(port);
        if (answer) answers[n] = answer.message as Int32Array[];
      });
      if (answers.every((answer) => answer !== undefined)) {
        return answers.flatMap((answer) => answer);
      }
      // Woken as soon as a thread answers.
      Atomics.wait(signal, 0, seen, 5);
      return undefined;
    },
    async close() {
      for (const { port } of workers) port.close();
      await Promise.all(workers.map(({ worker }) => worker.terminate()));
    },
  };
}
