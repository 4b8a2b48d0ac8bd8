export interface DrawnWheel {
  width: number;
  height: number;
  /** Packed RGB bytes. */
  photo: Uint8Array;
  /** One byte a pixel. */
  matte: Uint8Array;
  /** Packed RGB bytes, 0 where the matte is 0. */
  fg: Uint8Array;
}

export function drawWheel(scale?: number, ss?: number): DrawnWheel;
