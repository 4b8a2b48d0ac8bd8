import { LayerData } from '../../../src/model/layer_data.ts';
import { layerRect, type ScreenPoint } from '../../../src/utils/geometry/spaces.ts';

/** Stands in for a decoded image where only the size is read. */
export function fakeImage(width: number, height: number): ImageBitmap {
  return { width, height, close() {} } as ImageBitmap;
}

export const DEG = Math.PI / 180;

/** A trimmed, placed layer of a w × h image whose content box is the whole image. */
export function placedLayer(
  id: string,
  w: number,
  h: number,
  place: { position: ScreenPoint; scale: number; rotation?: number },
): LayerData {
  const layer = new LayerData(fakeImage(w, h));
  layer.id = id;
  layer.previewImage = fakeImage(Math.round(w / 4), Math.round(h / 4));
  layer.sourcePhoto = fakeImage(w, h);
  layer.contentRect = layerRect(0, 0, w, h);
  layer.position = place.position;
  layer.scale = place.scale;
  layer.rotation = place.rotation ?? 0;
  return layer;
}
