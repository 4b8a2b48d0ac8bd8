/**
 * A preset colour filter: a name and a 4 × 5 colour matrix of 20 numbers, rows R, G, B, A and
 * columns R, G, B, A, offset.
 */
export interface FilterPreset {
  readonly name: string;
  readonly matrix: readonly number[];
}

/** The identity preset: drawing through it changes nothing. */
export const NO_FILTER: FilterPreset = Object.freeze({
  name: 'No Filter',
  matrix: Object.freeze([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0]),
});
