import { html, type TemplateResult } from 'lit';
import './segmented_control.css';

export interface Segment<T extends string> {
  value: T;
  label: string;
}

export interface SegmentedControlOptions<T extends string> {
  /** Two or more segments. */
  segments: readonly [Segment<T>, Segment<T>, ...Segment<T>[]];
  selected: T;
  onChanged: (value: T) => void;
  /** Hidden keeps its space. */
  hidden?: boolean;
  /** Accessible name of the group. */
  label: string;
  /** An extra class on the control, for a look of its own. */
  className?: string;
}

/**
 * The sliding segmented control: a dark track with a brand-blue thumb that slides under the
 * selected segment. The thumb's outer corners are the rounded ones: its left corners while the
 * first segment is selected, its right corners while the last is.
 */
export function SegmentedControlWidget<T extends string>(
  options: SegmentedControlOptions<T>,
): TemplateResult {
  const { segments, selected, onChanged, hidden = false, label, className = '' } = options;
  const index = Math.max(
    0,
    segments.findIndex((s) => s.value === selected),
  );
  const last = segments.length - 1;
  const select = (i: number) => {
    const value = segments[Math.min(last, Math.max(0, i))]!.value;
    if (value !== selected) onChanged(value);
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'ArrowLeft' || e.key === 'ArrowUp') select(index - 1);
    else if (e.key === 'ArrowRight' || e.key === 'ArrowDown') select(index + 1);
    else return;
    e.preventDefault();
    // Focus follows the selection, as in any radio group.
    const group = e.currentTarget as HTMLElement;
    queueMicrotask(() => group.querySelector<HTMLElement>('[aria-checked="true"]')?.focus());
  };
  return html`<div
    class="segmented-control ${className}"
    role="radiogroup"
    aria-label=${label}
    aria-hidden=${hidden ? 'true' : 'false'}
    data-selected=${index === last ? 'last' : index}
    style=${`--segments:${segments.length};--selected:${index};${hidden ? 'visibility:hidden' : ''}`}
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
