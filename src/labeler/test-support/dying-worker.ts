// A labeler worker that dies on request: bytes starting with "DIE" end the thread, anything else
// gets an empty analysis naming the answering thread in `scene.thread`. Lets tests watch the
// pool replace a dead worker and spread requests across its workers.
import { parentPort, threadId } from 'node:worker_threads';
import { emptyAnalysis } from '../analysis';
import type { WorkerRequest, WorkerResponse } from '../worker-protocol';

const port = parentPort;
port?.on('message', (request: WorkerRequest) => {
  if (request.type === 'analyze' && new TextDecoder().decode(request.bytes.slice(0, 3)) === 'DIE') {
    process.exit(3);
  }
  const response: WorkerResponse =
    request.type === 'analyze'
      ? { id: request.id, ok: true, analysis: { ...emptyAnalysis(), scene: { thread: threadId } } }
      : { id: request.id, ok: true };
  port.postMessage(response);
});
