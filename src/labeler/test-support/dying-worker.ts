// A labeler worker that dies on request: bytes starting with "DIE" end the thread, anything else
// gets an empty analysis. Lets tests watch the pool replace a dead worker.
import { parentPort } from 'node:worker_threads';
import { emptyAnalysis } from '../analysis';
import type { WorkerRequest, WorkerResponse } from '../worker-protocol';

const port = parentPort;
port?.on('message', (request: WorkerRequest) => {
  if (request.type === 'analyze' && new TextDecoder().decode(request.bytes.slice(0, 3)) === 'DIE') {
    process.exit(3);
  }
  const response: WorkerResponse =
    request.type === 'analyze'
      ? { id: request.id, ok: true, analysis: emptyAnalysis() }
      : { id: request.id, ok: true };
  port.postMessage(response);
});
