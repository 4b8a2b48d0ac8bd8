/** Runs one merge job off the interface thread and answers with the area's new alpha (or null). */

import { type MergeJob, runMergeJob } from '../../custom/edit_screen_1/merge_job.ts';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
  close(): void;
};

scope.onmessage = (e: MessageEvent) => {
  let alpha: Uint8Array | null = null;
  try {
    alpha = runMergeJob(e.data as MergeJob);
  } catch {
    alpha = null;
  }
  scope.postMessage(alpha, alpha ? [alpha.buffer as ArrayBuffer] : []);
  scope.close();
};
