import type { PageServices } from '../page/pageServices';
import type { Log } from '../platform/log';

/** The services made at start-up; the web view and the UI toolkit belong to the screen. */
export type AppServices = Omit<PageServices, 'createWebView' | 'ui' | 'clock'>;

type Factories = { [K in keyof AppServices]: () => AppServices[K] };

/**
 * Makes each service available on its own: one whose native side fails to start is logged with
 * its name and the error's text and replaced by a stand-in whose every call fails, so the
 * handlers that use it report the failure instead of the app failing to start.
 */
export function startServices(factories: Factories, log: Log): AppServices {
  const made: Partial<AppServices> = { log };
  for (const name of Object.keys(factories) as (keyof AppServices)[]) {
    if (name === 'log') continue;
    (made as Record<string, unknown>)[name] = startGuarded<unknown, unknown>(
      name,
      factories[name],
      log,
      (text) => unavailableService(name, text),
    );
  }
  return made as AppServices;
}

/**
 * Runs one start-up step: when it throws, the step's name and the error's text are logged and
 * `fallback` gives what stands in for it.
 */
export function startGuarded<T, F>(
  name: string,
  start: () => T,
  log: Log,
  fallback: (reason: string) => F,
): T | F {
  try {
    return start();
  } catch (error) {
    const text = errorText(error);
    log.log(`Could not start ${name}: ${text}`);
    return fallback(text);
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An object whose every method rejects with the reason the service could not start. */
function unavailableService(name: string, reason: string): unknown {
  return new Proxy(
    {},
    {
      // Not thenable, so that awaiting the stand-in itself does not call it.
      get: (_target, property) =>
        property === 'then'
          ? undefined
          : async (): Promise<never> => {
              throw new Error(`${name} is unavailable: ${reason}`);
            },
    },
  );
}
