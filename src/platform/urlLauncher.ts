/** Hands addresses to other apps (the external browser, dialer, mail app, ...). */
export interface UrlLauncher {
  /** True when another app took the address, false when none could. Throws on a malformed address. */
  openExternal(address: string): Promise<boolean>;
  /** True when some installed app can take the address. */
  canOpen(address: string): Promise<boolean>;
}
