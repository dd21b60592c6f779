/**
 * Whole-file access by absolute path: a plain, decoded path such as "/data/…/a b.jpg", never a
 * "file://" address. Base64 variants exist so that the platform can encode and
 * decode natively instead of moving bytes through JavaScript.
 */
export interface FileAccess {
  exists(path: string): Promise<boolean>;
  /**
   * The whole file as standard base64 (padded, no line breaks). Also takes a "content://" address
   * that the system handed over (a picked gallery entry), read through its provider.
   */
  readFileBase64(path: string): Promise<string>;
  /** Creates or replaces the file with the bytes that `base64` (standard, strict) stands for. */
  writeFileBase64(path: string, base64: string): Promise<void>;
  /** Moves `from` over `to`, replacing `to` if it exists. */
  move(from: string, to: string): Promise<void>;
  /** Removes the file if it exists; no error when it does not. */
  remove(path: string): Promise<void>;
}
