// Reaching into the running app from an end-to-end spec, through the dev server's modules.
import type { Page } from '@playwright/test';

/**
 * Runs `body` in the page with the app's own modules: each name of `paths` is imported from the very address
 * the app loaded it from (so module singletons and React are shared), or fresh when the app has not loaded it.
 */
export async function withAppModules<R>(page: Page, paths: Record<string, string>, body: string): Promise<R> {
  return page.evaluate(
    async ({ paths, body }) => {
      const loaded = performance.getEntriesByType('resource').map((entry) => entry.name);
      const modules: Record<string, unknown> = {};
      for (const [name, path] of Object.entries(paths)) {
        const address = loaded.find((url) => new URL(url).pathname === path) ?? path;
        const imported = (await import(/* @vite-ignore */ address)) as { default?: unknown };
        // Prebundled packages such as React arrive wrapped as a default export.
        modules[name] = path.includes('/.vite/deps/') ? (imported.default ?? imported) : imported;
      }
      const run = new Function('m', `return (async () => { ${body} })();`) as (m: Record<string, unknown>) => Promise<R>;
      return run(modules);
    },
    { paths, body },
  );
}

export const REACT = '/node_modules/.vite/deps/react.js';
export const NAVIGATOR = '/src/navigation/navigator.ts';
