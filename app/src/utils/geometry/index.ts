export * from './mat2d.ts';
export * from './point.ts';
export * from './rect.ts';
export * from './spaces.ts';
