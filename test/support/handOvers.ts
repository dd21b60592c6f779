/** The run by which the host hands a document its stamp: the document's id, and the stamp. */
const HAND_OVER = /=== "([a-z0-9]+)"\) window\[[^\]]+\]\("([A-Za-z0-9]+)"\)/;

/** The stamp that `injected` texts handed to document `id`, or "none". */
export function stampHandedTo(injected: readonly string[], id: string): string {
  for (const text of injected) {
    const match = HAND_OVER.exec(text);
    if (match && match[1] === id) return match[2];
  }
  return 'none';
}

/** Whether `text` is such a hand-over, not a run. */
export function isHandOver(text: string): boolean {
  return HAND_OVER.test(text);
}
