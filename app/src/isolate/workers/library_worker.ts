// The photo library's worker: thumbnails and writes to the private file system, off the
// interface thread.
import { serve } from '../../../../lib/rpc/worker_link.ts';
import { handleRequest, type LibraryWorkerApi } from '../../platform/photo_library/render.ts';

serve({ handle: handleRequest } satisfies LibraryWorkerApi);
