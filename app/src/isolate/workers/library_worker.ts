// The photo library's worker: thumbnails and writes to the private file system, off the
// interface thread.
import { handleRequest, type WorkerRequest } from '../../platform/photo_library/render.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: unknown): void;
};

scope.onmessage = (e) => {
  void handleRequest(e.data).then((reply) => scope.postMessage(reply));
};
