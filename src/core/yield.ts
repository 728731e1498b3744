/**
 * Lets the page take input and paint before the caller goes on, as a task of its own where the
 * browser can (`scheduler.yield`); elsewhere the caller simply goes on.
 */
export const yieldToPage = (): Promise<void> =>
  (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler?.yield?.() ?? Promise.resolve();
