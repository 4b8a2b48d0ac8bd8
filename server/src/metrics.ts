/** A small registry writing the Prometheus text exposition format (version 0.0.4). */

interface Metric {
  render(): string;
}

/**
 * The result is both the map key of a series and its printed text, so key order counts: {a, b} and
 * {b, a} make two series, and `get` must use the order `inc` used.
 */
function labelText(labels: Record<string, string>): string {
  // Backslashes are escaped first; done later, that step would double the ones added for quotes
  // and newlines.
  const parts = Object.entries(labels).map(
    ([k, v]) => `${k}="${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\n/g, '\\n')}"`,
  );
  return parts.length ? `{${parts.join(',')}}` : '';
}

function head(name: string, help: string, type: string): string {
  return `# HELP ${name} ${help}\n# TYPE ${name} ${type}\n`;
}

export class Counter implements Metric {
  private readonly values = new Map<string, { labels: Record<string, string>; value: number }>();

  constructor(
    readonly name: string,
    readonly help: string,
  ) {}

  inc(labels: Record<string, string> = {}, by = 1): void {
    const key = labelText(labels);
    // A series comes into being at its first `inc`; until then `get` answers 0 and `render` prints
    // only the two head lines.
    const entry = this.values.get(key) ?? { labels, value: 0 };
    entry.value += by;
    this.values.set(key, entry);
  }

  get(labels: Record<string, string> = {}): number {
    return this.values.get(labelText(labels))?.value ?? 0;
  }

  render(): string {
    let out = head(this.name, this.help, 'counter');
    for (const [key, { value }] of this.values) out += `${this.name}${key} ${value}\n`;
    return out;
  }
}

export class Gauge implements Metric {
  constructor(
    readonly name: string,
    readonly help: string,
    private readonly read: () => number,
  ) {}

  /**
   * Calls `read` anew on each render, so nothing is stored here and a throw from it ends the whole
   * registry's render.
   */
  render(): string {
    return `${head(this.name, this.help, 'gauge')}${this.name} ${this.read()}\n`;
  }
}

export class Histogram implements Metric {
  private readonly counts: number[];
  private sum = 0;
  private count = 0;

  constructor(
    readonly name: string,
    readonly help: string,
    readonly buckets: readonly number[],
  ) {
    this.counts = buckets.map(() => 0);
  }

  observe(value: number): void {
    this.sum += value;
    this.count++;
    // Counts are cumulative: with buckets [1, 5, 10], observing 3 raises those for 5 and 10, and
    // observing 20 raises none.
    for (let i = 0; i < this.buckets.length; i++) if (value <= this.buckets[i]!) this.counts[i]!++;
  }

  render(): string {
    let out = head(this.name, this.help, 'histogram');
    this.buckets.forEach((le, i) => {
      out += `${this.name}_bucket{le="${le}"} ${this.counts[i]}\n`;
    });
    // The total count serves as the +Inf bucket, which takes in values above the last bound.
    out += `${this.name}_bucket{le="+Inf"} ${this.count}\n`;
    out += `${this.name}_sum ${this.sum}\n${this.name}_count ${this.count}\n`;
    return out;
  }
}

export class Registry {
  private readonly metrics: Metric[] = [];

  /**
   * Returns the metric with its own type, so it can be created and registered in one expression;
   * output follows the order of adding.
   */
  add<M extends Metric>(m: M): M {
    this.metrics.push(m);
    return m;
  }

  render(): string {
    // Joining with nothing works because each metric's text ends in a newline.
    return this.metrics.map((m) => m.render()).join('');
  }
}

export const PROMETHEUS_CONTENT_TYPE = 'text/plain; version=0.0.4; charset=utf-8';
