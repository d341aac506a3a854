/**
 * Throughput of the filter canonical form and of the one-line summary, for filters of 1, 10 and
 * 100 rules. Both run on every keystroke in the rule editor and for every row of a subscription list.
 */
import { canonicalFilter, summarizeFilter } from '../src/filters/filterModel.ts';

const FIELDS = ['delivery_hour', 'delivery_day_of_week', 'delivery_month', 'priority', 'category', 'title'];
const OPS = ['==', '>=', 'in', 'contains', 'isEmpty', '<'];
const MONTHS = ['March', 'January', 'November', 'May', 'July'];

function sampleFilter(size: number): { combinator: string; rules: { field: string; op: string; value: unknown }[] } {
  const rules = Array.from({ length: size }, (_, i) => {
    const op = OPS[i % OPS.length] as string;
    const field = `${FIELDS[(i * 7) % FIELDS.length] as string}${i % 3 === 0 ? '' : `_${String(i)}`}`;
    const value = op === 'in' ? MONTHS.slice(0, 1 + (i % MONTHS.length)).reverse() : op === 'isEmpty' ? null : i % 2 ? i : `v${String(i)}`;
    return { field, op, value };
  });
  // Worst plausible input order: reversed relative to the canonical order.
  const canonical = canonicalFilter({ combinator: 'or', rules });
  return { combinator: 'or', rules: [...(canonical?.rules ?? [])].reverse() };
}

function opsPerSecond(work: () => unknown, budgetMs = 400): number {
  for (let i = 0; i < 200; i++) work();
  let runs = 0;
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < budgetMs) {
    for (let i = 0; i < 50; i++) {
      if (work() !== undefined) sink++;
    }
    runs += 50;
    elapsed = performance.now() - start;
  }
  if (sink < 0) console.log(sink);
  return (runs * 1000) / elapsed;
}

const format = (n: number) => Math.round(n).toLocaleString('en-US').padStart(12);

console.log('operation                          rules      ops/s');
for (const size of [1, 10, 100]) {
  const filter = sampleFilter(size);
  const text = JSON.stringify(filter);
  const rows: [string, () => unknown][] = [
    ['canonicalFilter', () => canonicalFilter(filter)],
    ['FilterSummary (from stored text)', () => summarizeFilter(text)],
    ['FilterSummary (from object)', () => summarizeFilter(filter)],
  ];
  for (const [name, work] of rows) {
    console.log(`${name.padEnd(34)} ${String(size).padStart(5)} ${format(opsPerSecond(work))}`);
  }
}
