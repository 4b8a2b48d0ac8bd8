/**
 * Applies the eraser's finished strokes off the interface thread, one job after another, and
 * draws the displayed cut-out over each from the original's colours, read here once.
 */

import { serve, withTransfer } from '../../../../lib/rpc/worker_link.ts';
import { composePicture, runStrokeJob, type StrokeWorkerApi } from '../../custom/edit_screen_1/stroke_job.ts';

let colours: ImageData | null = null;

const api: StrokeWorkerApi = {
  open(original) {
    colours = null;
    const { width, height } = original;
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(original, 0, 0);
      colours = ctx.getImageData(0, 0, width, height);
    }
    original.close();
    return colours !== null;
  },
  stroke(job) {
    const alpha = runStrokeJob(job);
    const { area } = job;
    const fits = colours && area.x + area.width <= colours.width && area.y + area.height <= colours.height;
    const picture = job.picture && fits ? composePicture(colours!, area, alpha) : null;
    const transfer: Transferable[] = [alpha.buffer as ArrayBuffer];
    if (picture) transfer.push(picture);
    return withTransfer({ alpha, picture }, transfer);
  },
};

serve(api);
