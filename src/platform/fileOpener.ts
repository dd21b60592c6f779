/** How handing a file to another app ended. */
export type OpenOutcome = 'opened' | 'notFound' | 'noApp' | 'permissionDenied' | 'otherError';

export interface OpenResult {
  outcome: OpenOutcome;
  /** The platform's own words; what `otherError` shows in the log. */
  message: string;
}

/** Hands saved files to a file-opening app. */
export interface FileOpener {
  /** Opens the file at the absolute `path`, its media type inferred from its extension. */
  open(path: string): Promise<OpenResult>;
}
