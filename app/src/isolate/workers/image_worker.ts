/** The image worker: runs picture jobs off the interface thread, one message per job. */

import { type ImageJob, runJob, transferablesOf } from '../../platform/image_worker/jobs.ts';

interface Scope {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const scope = self as unknown as Scope;

scope.addEventListener('message', async (e) => {
  const { id, job } = e.data as { id: number; job: ImageJob };
  let result: unknown = null;
  try {
    result = await runJob(job);
  } catch {
    result = null;
  }
  scope.postMessage({ id, result }, transferablesOf(result));
});
