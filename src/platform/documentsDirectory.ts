/** The app's private, persistent documents directory. */
export interface DocumentsDirectory {
  /** Its absolute path, without a trailing "/". */
  getDocumentsDirectory(): Promise<string>;
}
