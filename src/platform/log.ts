/** The debug log. Lines are plain text; never file content. */
export interface Log {
  /** A plain line, written at once. */
  log(line: string): void;
  /** A line for chatty sources (page console): paced by the log, never dropped. */
  debugThrottled(line: string): void;
}
