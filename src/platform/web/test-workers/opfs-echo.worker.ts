// Reads a file through the origin-private FileSystem inside a dedicated worker and writes its
// bytes back reversed, so a test can see both directions work off the main thread.
import { createOpfsFileSystem } from '../opfs-file-system';

interface EchoRequest {
  readonly from: string;
  readonly to: string;
}

const fs = createOpfsFileSystem();
self.onmessage = async (event: MessageEvent<EchoRequest>) => {
  try {
    const bytes = await fs.readFile(event.data.from);
    await fs.writeFile(event.data.to, bytes.reverse());
    self.postMessage({ ok: true, entries: await fs.list(await fs.tempDir()) });
  } catch (e) {
    self.postMessage({ ok: false, error: String(e) });
  }
};
