// The local Remote Config adapter for Node tests: the project's template read from disk (with values a test
// puts over it), state in memory, and a clock the test may move.
import { readFileSync } from 'node:fs';
import { LocalRemoteConfig, type StateStorage } from '../web/local_remote_config';

const templatePath = new URL('../../../../remoteconfig.template.json', import.meta.url);

export class MemoryStateStorage implements StateStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

export interface TemplateServer {
  /** Values served over the template's own; undefined removes a key. */
  overrides: Record<string, string | undefined>;
  /** While set, a fetch that reaches the server fails with it. */
  failure: Error | null;
  /** Fetches that reached the server. */
  loads: number;
}

export function templateRemoteConfig(now: () => number = Date.now, storage = new MemoryStateStorage()) {
  const server: TemplateServer = { overrides: {}, failure: null, loads: 0 };
  const client = new LocalRemoteConfig(
    async () => {
      if (server.failure) throw server.failure;
      server.loads++;
      const template = JSON.parse(readFileSync(templatePath, 'utf8')) as {
        parameters: Record<string, { defaultValue: { value: string } } | undefined>;
      };
      for (const [key, value] of Object.entries(server.overrides)) {
        template.parameters[key] = value === undefined ? undefined : { defaultValue: { value } };
      }
      return template;
    },
    storage,
    now,
  );
  return { client, server };
}
