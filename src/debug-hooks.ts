/**
 * Browser tests reach the running app's services through `window.__app`, and only when the page
 * was opened with `?e2e=1`; a normal start exposes nothing.
 */
export const testHooksEnabled = (): boolean =>
  typeof location !== 'undefined' && new URLSearchParams(location.search).get('e2e') === '1';

export const exposeForTests = (entries: Record<string, unknown>): void => {
  if (!testHooksEnabled()) return;
  const w = window as unknown as { __app?: Record<string, unknown> };
  w.__app = { ...(w.__app ?? {}), ...entries };
};
