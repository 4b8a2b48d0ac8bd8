/**
 * Every worker of the app, one factory each; the entries are in `workers/`. Started through
 * `?worker` imports so the bundler, and the import check, see each worker as an import.
 * A factory throws where workers cannot be started; its caller treats that as a failed call.
 *
 * Two more are started elsewhere, as programs of their own: the host (the native image service),
 * by its channel client alone (native_image_service.ts: the thumbnail and removal workers use that
 * client, so a factory here would close a circle), and the PNG strip workers, by the imaging
 * library that the host shares (lib/imaging/strip_pool.ts).
 */

import ExportWorker from './workers/export_worker.ts?worker';
import ImageWorker from './workers/image_worker.ts?worker';
import JpegReencodeWorker from './workers/jpeg_reencode_worker.ts?worker';
import LibraryWorker from './workers/library_worker.ts?worker';
import LooksWorker from './workers/looks_worker.ts?worker';
import MergeWorker from './workers/merge_worker.ts?worker';
import RemovalWorker from './workers/removal_worker.ts?worker';
import StrokeWorker from './workers/stroke_worker.ts?worker';
import ThumbnailWorker from './workers/thumbnail_worker.ts?worker';

/** The composition editor's export: compose and encode (export_worker.ts). */
export const startExportWorker = (): Worker => new ExportWorker({ name: 'lumiclip-export' });

/** The shared picture-job worker (image_jobs.ts). */
export const startImageWorker = (): Worker => new ImageWorker({ name: 'lumiclip-images' });

/** One-shot: the picture of a removal request as JPEG (jpeg_reencode.ts). */
export const startJpegReencodeWorker = (): Worker =>
  new JpegReencodeWorker({ name: 'lumiclip-jpeg-reencode' });

/** A photo library pool worker: thumbnails and private-file writes. */
export const startLibraryWorker = (): Worker => new LibraryWorker({ name: 'lumiclip-library' });

/** The composition editor's full-size adjustment renders (looks_worker.ts). */
export const startLooksWorker = (): Worker => new LooksWorker({ name: 'lumiclip-looks' });

/** One-shot: the AI eraser's merge of a large area. */
export const startMergeWorker = (): Worker => new MergeWorker({ name: 'lumiclip-ai-merge' });

/** One-shot: the removal request, started with its four-item list (worker.ts). */
export const startRemovalWorker = (): Worker => new RemovalWorker({ name: 'lumiclip-removal-request' });

/** The eraser editor's finished strokes (stroke_job.ts). */
export const startStrokeWorker = (): Worker => new StrokeWorker({ name: 'lumiclip-strokes' });

/** One-shot: a layer's thumbnail through the host, or its outline silhouette. */
export const startThumbnailWorker = (): Worker => new ThumbnailWorker({ name: 'lumiclip-thumbnail' });
