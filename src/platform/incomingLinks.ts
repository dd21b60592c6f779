/**
 * The addresses other apps open in this app: a link in a mail, a message or a chat that Android
 * hands to the app because it holds the service's hosts (verified App Links).
 */
export interface IncomingLinks {
  /** The address the app was started with, or null when it was started without one. */
  initial(): Promise<string | null>;
  /**
   * Each address opened in the app while it runs, in order; returns the function that stops the
   * calls. Never throws.
   */
  observe(listener: (address: string) => void): () => void;
}
