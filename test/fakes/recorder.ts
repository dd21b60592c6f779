/** One ordered record of every call the fakes receive, so tests can assert cross-service order. */
export class CallRecorder {
  readonly calls: { service: string; method: string; args: unknown[] }[] = [];

  record(service: string, method: string, args: unknown[]): void {
    this.calls.push({ service, method, args });
  }

  /** "service.method" names in call order, optionally of one service only. */
  names(service?: string): string[] {
    return this.calls
      .filter((c) => service === undefined || c.service === service)
      .map((c) => `${c.service}.${c.method}`);
  }
}

/** A promise with its resolve and reject, for tests that decide when a platform call ends. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every already-settled promise chain run to its end. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
