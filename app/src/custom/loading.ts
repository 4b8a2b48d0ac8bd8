/*
 * Registers a custom element drawn as one SVG circle in a shadow root. The geometry is worked out
 * once at module load and feeds both the stylesheet and the markup, and CSS alone moves the arc.
 */
import { argbToCss, BRAND_BLUE } from '../utils/color.ts';
import { LOADING_STROKE_WIDTH } from '../utils/constants.ts';

const SIZE = 36;
/**
 * Half the stroke lies outside the radius, so the ring just touches the box: (36 - 6.5) / 2 =
 * 14.75.
 */
const RADIUS = (SIZE - LOADING_STROKE_WIDTH) / 2;
const CIRCUMFERENCE = 2 * Math.PI * RADIUS;

/**
 * The dash is one circumference long, so the offset is the share hidden: 0.97 leaves a 3% dot,
 * 0.25 an arc of 75%.
 */
const style = `
:host { display: flex; align-items: center; justify-content: center; width: 100%; height: 100%; pointer-events: none; }
svg { width: ${SIZE}px; height: ${SIZE}px; animation: spin 1.4s linear infinite; }
circle {
  fill: none;
  stroke: ${argbToCss(BRAND_BLUE)};
  stroke-width: ${LOADING_STROKE_WIDTH};
  stroke-linecap: round;
  stroke-dasharray: ${CIRCUMFERENCE.toFixed(2)};
  animation: sweep 1.4s ease-in-out infinite;
  transform-origin: center;
}
@keyframes spin { to { transform: rotate(360deg); } }
@keyframes sweep {
  0% { stroke-dashoffset: ${(CIRCUMFERENCE * 0.97).toFixed(2)}; transform: rotate(0deg); }
  50% { stroke-dashoffset: ${(CIRCUMFERENCE * 0.25).toFixed(2)}; transform: rotate(45deg); }
  100% { stroke-dashoffset: ${(CIRCUMFERENCE * 0.97).toFixed(2)}; transform: rotate(360deg); }
}
`;

/**
 * The app's spinner: an indeterminate circle in the brand blue, stroke 6.5 with round ends, centred
 * in its box. Use `<custom-loading>` in a template or `new CustomLoading()`.
 */
export class CustomLoading extends HTMLElement {
  constructor() {
    super();
    const root = this.attachShadow({ mode: 'open' });
    root.innerHTML = `<style>${style}</style><svg viewBox="0 0 ${SIZE} ${SIZE}" aria-hidden="true"><circle cx="${SIZE / 2}" cy="${SIZE / 2}" r="${RADIUS}"/></svg>`;
  }

  /**
   * Attributes wait for connection because `document.createElement` rejects an element whose
   * constructor adds them.
   */
  connectedCallback(): void {
    if (!this.hasAttribute('role')) this.setAttribute('role', 'progressbar');
    if (!this.hasAttribute('aria-label')) this.setAttribute('aria-label', 'Loading');
  }
}

if (!customElements.get('custom-loading')) customElements.define('custom-loading', CustomLoading);

declare global {
  interface HTMLElementTagNameMap {
    'custom-loading': CustomLoading;
  }
}
