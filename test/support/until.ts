/** Resolves once `condition()` holds, checking every 20 ms; fails after `timeoutMs`, naming `what`. */
export async function until(
  condition: () => boolean,
  what = 'a condition',
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
