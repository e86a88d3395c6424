// The import graph of the app, the functions and the local stack: no loop anywhere, and every import pointing
// down the app's layers. A failure names the files, so that the import to move is plain.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { root } from '../src/stack/paths.ts';
import { type ImportGraph, type LayerRule, importLoops, layerBreaches, readImportGraph } from './import_graph.ts';

/**
 * A source outside these folders is not read, and an import that leads out of them stays in a
 * file's list but has no entry of its own, so the loop search skips it.
 */
const FOLDERS = ['app/src', 'functions/src', 'dev/src'];
/**
 * The prefix is cut off and the rest is looked up in the folder: '@/widget/b' becomes
 * app/src/widget/b, which then resolves to b.ts or b.tsx.
 */
const ALIASES = { '@/': 'app/src/' };

/**
 * The closing slash keeps 'page' from matching a sibling folder whose name merely starts with it.
 * A file lying directly in app/src is in no room, so rules built on this do not cover it.
 */
const inApp = (...rooms: string[]) => (file: string) => rooms.some((room) => file.startsWith(`app/src/${room}/`));
const isPage = inApp('page');
const isView = (file: string) => file.endsWith('.tsx');

/** The pages a page embeds as its children: the only imports of one page's view by another. */
const EMBEDDED: Record<string, string[]> = {
  'app/src/page/root_page.tsx': ['app/src/page/home_page.tsx', 'app/src/page/login.tsx'],
  'app/src/page/home_page.tsx': [
    'app/src/page/activity_feed.tsx',
    'app/src/page/profile_page.tsx',
    'app/src/page/record_video_page.tsx',
    'app/src/page/search_page.tsx',
    'app/src/page/trending.tsx',
  ],
  'app/src/page/add_sound_screen.tsx': ['app/src/page/sound_page.tsx'],
  'app/src/page/preview.tsx': ['app/src/page/sound_list_page.tsx'],
  'app/src/page/record_video_page.tsx': ['app/src/page/sound_list_page.tsx', 'app/src/page/video_timer.tsx'],
  'app/src/page/search_page.tsx': ['app/src/page/discover.tsx', 'app/src/page/trend_page.tsx'],
  'app/src/page/trending.tsx': ['app/src/page/video_page.tsx'],
  'app/src/page/video_screen.tsx': ['app/src/page/video_page.tsx'],
};
/** The screen table, which maps the screens' names onto screens, and the modules that gather a chunk's screens. */
const SCREEN_MAPS = ['app/src/page/screens.tsx', 'app/src/page/creating_flow.ts', 'app/src/page/profile_screens.ts'];

/**
 * Each import is held against every rule, so one import can be reported more than once. The rule
 * texts end up in the reported strings, and the fixture test below compares those word for word:
 * rewording a rule means changing its expectations too.
 */
export const LAYERS: LayerRule[] = [
  {
    rule: 'below the screens nothing imports page/',
    from: inApp('widget', 'service', 'navigation', 'models', 'util', 'config', 'platform'),
    to: isPage,
  },
  {
    rule: 'the functions and the local stack never import page/',
    // Spelled out because inApp puts app/src/ before each room and so cannot name these folders.
    from: (file) => file.startsWith('functions/src/') || file.startsWith('dev/src/'),
    to: isPage,
  },
  { rule: 'a state never imports a view', from: (file) => file.endsWith('_state.ts'), to: isView },
  { rule: 'platform/ never imports service/', from: inApp('platform'), to: inApp('service') },
  {
    rule: 'a page opens another by name; it imports a page view only to embed it',
    // The screen maps are let off only as importers. Another page that imports screens.tsx, itself
    // a view under page/, still breaks this rule.
    from: (file) => isPage(file) && !SCREEN_MAPS.includes(file),
    // A state's own view is let through here: for x_state.ts the replacement gives x.tsx. That
    // import is still reported by the rule that a state never imports a view. A page without an
    // entry in EMBEDDED gets undefined from the optional call, which the negation turns into a
    // breach, so embedding has to be listed pair by pair.
    to: (target, file) => isPage(target) && isView(target) && target !== file.replace(/_state\.ts$/, '.tsx') && !EMBEDDED[file]?.includes(target),
  },
];

describe('the import graph of the sources', () => {
  let graph: ImportGraph;
  // Read once for the three tests, which only look at it.
  beforeAll(() => {
    graph = readImportGraph(root, FOLDERS, ALIASES);
  });

  it('reads every folder', () => {
    // An empty graph would pass the two tests below without checking anything, so each folder must
    // have given at least one file. The folder is passed as the message, so a failure says which
    // one was empty.
    for (const folder of FOLDERS) expect([...graph.keys()].some((file) => file.startsWith(`${folder}/`)), folder).toBe(true);
  });

  it('has no import loop', () => {
    // Joined into one string per loop, so that the failure's diff shows the files of each loop on
    // one line.
    expect(importLoops(graph).map((loop) => loop.join(' <-> '))).toEqual([]);
  });

  it('has no import against the layers', () => {
    expect(layerBreaches(graph, LAYERS)).toEqual([]);
  });
});

describe('the reading of the graph', () => {
  let fixture: string;
  // The first three files close a loop, a_page to b to c and back to a_page, which exists only if
  // the type-only import in b and the on-demand import in c both count. The './c.js' specifiers
  // check that a .js ending finds the .ts source, and d.ts holds only imports that must not become
  // edges.
  const files: Record<string, string> = {
    'app/src/page/a_page.tsx': "import { b } from '@/widget/b';\nexport const a = b;",
    'app/src/widget/b.ts': "import type { C } from './c.js';\nexport const b: C | null = null;",
    'app/src/widget/c.ts': "export type C = number;\nexport const late = () => import('../page/a_page');",
    'app/src/util/d.ts': "import './d.css';\nimport data from './e.json?url';\nimport { x } from 'some-package';\nexport { data, x };",
    'app/src/page/f_state.ts': "export { a } from './a_page';",
    'functions/src/g.ts': "import { b } from '../../app/src/widget/b.js';\nexport default b;",
  };

  beforeAll(async () => {
    fixture = await mkdtemp(join(tmpdir(), 'kestro-import-graph-'));
    // Several files share a folder, so mkdir is recursive, which also makes it accept a folder
    // that is already there.
    for (const [path, text] of Object.entries(files)) {
      await mkdir(dirname(join(fixture, path)), { recursive: true });
      await writeFile(join(fixture, path), text);
    }
  });
  afterAll(() => rm(fixture, { recursive: true, force: true }));

  it('counts type-only imports, on-demand imports and re-exports as edges, and leaves out packages and assets', () => {
    const graph = readImportGraph(fixture, ['app/src', 'functions/src'], ALIASES);
    // A file without edges, such as d.ts, still has its key with an empty list. Targets come out
    // as paths from the root with their real endings, whatever the specifier looked like.
    expect(Object.fromEntries(graph)).toEqual({
      'app/src/page/a_page.tsx': ['app/src/widget/b.ts'],
      'app/src/page/f_state.ts': ['app/src/page/a_page.tsx'],
      'app/src/util/d.ts': [],
      'app/src/widget/b.ts': ['app/src/widget/c.ts'],
      'app/src/widget/c.ts': ['app/src/page/a_page.tsx'],
      'functions/src/g.ts': ['app/src/widget/b.ts'],
    });
    // f_state.ts and g.ts lead into the loop, but nothing in it leads back to them, so they are
    // not part of it.
    expect(importLoops(graph)).toEqual([['app/src/page/a_page.tsx', 'app/src/widget/b.ts', 'app/src/widget/c.ts']]);
    // The one import of f_state.ts breaks two rules, since a_page.tsx is a view and not its own
    // (that would be f.tsx). The import in g.ts goes to widget/, which the functions may use. The
    // list is sorted as text, so the rule's wording decides the order within one import.
    expect(layerBreaches(graph, LAYERS)).toEqual([
      'app/src/page/f_state.ts -> app/src/page/a_page.tsx (a page opens another by name; it imports a page view only to embed it)',
      'app/src/page/f_state.ts -> app/src/page/a_page.tsx (a state never imports a view)',
      'app/src/widget/c.ts -> app/src/page/a_page.tsx (below the screens nothing imports page/)',
    ]);
  });

  it('finds a file that imports itself, and separate loops apart', () => {
    const graph: ImportGraph = new Map([
      ['a', ['a']],
      ['b', ['c']],
      ['c', ['b', 'd']],
      ['d', []],
      ['e', ['f']],
      ['f', ['e']],
    ]);
    // Larger loops come first, then name order, which puts the single file 'a' last. 'd' is
    // imported by 'c' but imports nothing back, so it joins no loop, and a group of one counts
    // only when the file imports itself.
    expect(importLoops(graph)).toEqual([['b', 'c'], ['e', 'f'], ['a']]);
  });
});
