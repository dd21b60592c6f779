// One line per target, the same in every benchmark, so that a reader (or grep) finds each
// verdict: `target <lane> <name>: <worst figure> (goal <= <goal>) met` or `not met`.

/**
 * The verdict on the worst of `figures` (one per size), judged on the figure as printed, so
 * that the line never reads "1.30 (goal <= 1.3) not met".
 */
export function verdict(lane: string, name: string, figures: number[], goal: number): string {
  const shown = Math.max(...figures).toFixed(2);
  const met = Number(shown) <= goal ? 'met' : 'not met';
  return `target ${lane} ${name}: ${shown} (goal <= ${goal}) ${met}`;
}
