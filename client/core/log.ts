/**
 * The page's diagnostic lines. Progress notes go through `info`, so they can be quieted or
 * redirected in one place; failures stay errors on the console.
 */
export const log = {
  // eslint-disable-next-line no-console
  info: (...values: unknown[]): void => console.log(...values),
  warn: (...values: unknown[]): void => console.warn(...values),
  error: (...values: unknown[]): void => console.error(...values),
};
