/** Where the chat pieces write their lines: the console in the app, a recorder in tests. */
export interface Logger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}
