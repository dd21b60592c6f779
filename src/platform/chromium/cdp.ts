// The few DevTools protocol shapes used here (playwright-core does not export its own).
export interface CdpFrame {
  id: string;
  parentId?: string;
  url: string;
  urlFragment?: string;
  unreachableUrl?: string;
}
export interface CdpRequestedNavigation {
  frameId: string;
  url: string;
  disposition: string;
}
export interface CdpHistory {
  currentIndex: number;
  entries: { url: string }[];
}
export interface CdpExceptionDetails {
  text: string;
  exception?: { description?: string };
}

/** A new page starts on a blank entry that a phone's fresh web view does not have. */
export function firstEntry(entries: { url: string }[]): number {
  return entries[0]?.url === 'about:blank' ? 1 : 0;
}

export function withoutFragment(address: string): string {
  try {
    const url = new URL(address);
    url.hash = '';
    return url.href;
  } catch {
    return address.split('#')[0];
  }
}

export function describeException(details: CdpExceptionDetails): string {
  return details.exception?.description ?? details.text;
}

export function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
