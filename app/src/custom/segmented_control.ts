import { html, type TemplateResult } from 'lit';
import './segmented_control.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlOptions<T extends string> {
  /** Exactly two segments. */
  segments: readonly [Segment<T>, Segment<T>];
  selected: T;
  onChanged: (value: T) => void;
  /** Hidden keeps its space. */
  hidden?: boolean;
  /** Accessible name of the group. */
  label: string;
}

/**
 * The two-segment sliding control: a dark track with a brand-blue thumb that slides under the
 * selected segment. The thumb's outer corners are the rounded ones: its left corners while the
 * first segment is selected, its right corners while the second is.
 */
export function SegmentedControlWidget<T extends string>(
  options: SegmentedControlOptions<T>,
): TemplateResult {
  const { segments, selected, onChanged, hidden = false, label } = options;
  const index = segments[1].value === selected ? 1 : 0;
  const select = (i: number) => {
    const value = segments[i]!.value;
    if (value !== selected) onChanged(value);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') select(0);
    else if (e.key === 'ArrowRight' || e.key === 'ArrowDown') select(1);
    else return;
    e.preventDefault();
    // Focus follows the selection, as in any radio group.
    const group = e.currentTarget as HTMLElement;
    queueMicrotask(() => group.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
  };
  return html`<div
    class="segmented-control"
    role="radiogroup"
    aria-label=${label}
    aria-hidden=${hidden ? 'true' : 'false'}
    style=${hidden ? 'visibility:hidden' : ''}
    data-selected=${index}
    @keydown=${onKeyDown}
  >
    <div class="segmented-control__thumb" aria-hidden="true"></div>
    ${segments.map(
      (segment, i) => html`<button
        type="button"
        class="segmented-control__segment"
        role="radio"
        aria-checked=${i === index ? 'true' : 'false'}
        tabindex=${!hidden && i === index ? 0 : -1}
        @click=${() => select(i)}
      >
        ${segment.label}
      </button>`,
    )}
  </div>`;
}
