import { defineConfig, type Plugin } from 'vite';
import type { ChunkingContext, OutputBundle, OutputChunk, PreRenderedChunk } from 'rolldown';
import vue from '@vitejs/plugin-vue';
import { startPagePolicy } from './dev/build/startPagePolicy.js';

// What the first view of a signed-out start draws: the sign-in screen, before the
// registry exists. It forms one chunk, which the start page preloads beside Vue's;
// the registry then takes the same screen as a plain component. The frame of a
// signed-in start is an area of its own.
const FIRST_SCREEN_MODULES = ['src/app/shell/firstView.ts', 'src/app/signin/LoginView.vue'];

// The page's entry decides how the page starts: a signed-out start draws its first view
// (`firstView.ts`, from the first screens' chunk) and the full start (`bootstrap.ts`) follows;
// any other start runs the full start at once. Both are start-up code.
const ENTRY_MODULE = 'src/app/main.ts';
const START_ROOTS = ['src/app/shell/firstView.ts', 'src/app/shell/bootstrap.ts'];
const isStartRoot = (id: string): boolean => START_ROOTS.some((m) => normalise(id).endsWith(`/${m}`));
const FIRST_SCREEN_CHUNK = 'first-screen';

const isFirstScreenModule = (id: string): boolean =>
  FIRST_SCREEN_MODULES.some((m) => id.replace(/\\/g, '/').endsWith(`/${m}`));

/** Links the first screens' chunk (and what it imports) from the start page as module and style preloads. */
function firstScreenPreload(): Plugin {
  let base = '/';
  return {
    name: 'vesk-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle: OutputBundle | undefined = ctx.bundle;
        if (!bundle) return html;
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (chunk: OutputChunk): void => {
          if (scripts.has(chunk.fileName)) return;
          scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const name of chunk.imports) {
            const dep = bundle[name];
            if (dep?.type === 'chunk') visit(dep);
          }
        };
        const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
        for (const module of FIRST_SCREEN_MODULES) {
          const chunk = chunks.find((c) =>
            Object.keys(c.modules).some((id) => id.replace(/\\/g, '/').endsWith(`/${module}`)),
          );
          if (chunk) visit(chunk);
          else this.warn(`no chunk holds ${module}: the first screen is not preloaded`);
        }
        // Links the page has already (the entry and its imports) are not repeated.
        const linked = (file: string) => html.includes(`"${base}${file}"`);
        const link = (rel: 'modulepreload' | 'preload', href: string) => ({
          tag: 'link',
          attrs: {
            rel,
            ...(rel === 'preload' ? { as: 'style' } : {}),
            crossorigin: true,
            href: `${base}${href}`,
          },
          injectTo: 'head' as const,
        });
        return [
          ...[...scripts].filter((f) => !linked(f)).map((f) => link('modulepreload', f)),
          ...[...styles].filter((f) => !linked(f)).map((f) => link('preload', f)),
        ];
      },
    },
  };
}

/**
 * Chunks that run as the page starts: the entry, what it imports statically,
 * and the first screens. Their functions are nearly all called at once, so V8
 * is told to compile them eagerly on its streaming threads instead of one by
 * one on the main thread at their first call. Chunks of areas that load later
 * are compiled lazily, as usual, but for the channel screen's (see `eagerChunks`).
 */
function startupChunks(bundle: OutputBundle): Set<string> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const found = new Set<string>();
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports)
      visit(bundle[name]?.type === 'chunk' ? (bundle[name] as OutputChunk) : undefined);
  };
  for (const chunk of chunks)
    if (
      chunk.isEntry ||
      chunk.name === FIRST_SCREEN_CHUNK ||
      (chunk.facadeModuleId !== null && isStartRoot(chunk.facadeModuleId))
    )
      visit(chunk);
  return found;
}

// What a returning signed-in user's first screen runs as soon as it arrives: the areas home and its
// frame name (with what they need) and home's view. It is not start-up code (a signed-out start never
// asks for it), but it is nearly all called on load as well.
const FIRST_SIGNED_IN_MODULES = [
  'src/app/screens/frame/registerFrameArea.ts',
  'src/app/users/register.ts',
  'src/app/services/registerShared.ts',
  'src/app/ui_kit/register.ts',
  'src/app/data/register.ts',
  'src/app/screens/register.ts',
  'src/app/screens/home/HomeView.vue',
];

// What the channel screen runs as it opens: fetched ahead while home rests (see routePrefetch.ts), so
// that compiling all of it then, at an idle moment, takes the compiling of each function at its
// first call off the opening. A channel opened before home has rested compiles it as it arrives.
const CHANNEL_OPENING_MODULES = ['src/app/channel/register.ts', 'src/app/channel/views/ChannelView.vue'];

/**
 * The start-up chunks, the chunks of a signed-in start's first screen and those of the channel
 * screen's opening, with what they import.
 */
function eagerChunks(bundle: OutputBundle): Set<string> {
  const found = startupChunks(bundle);
  const visit = (chunk: OutputChunk | undefined): void => {
    if (!chunk || found.has(chunk.fileName)) return;
    found.add(chunk.fileName);
    for (const name of chunk.imports)
      visit(bundle[name]?.type === 'chunk' ? (bundle[name] as OutputChunk) : undefined);
  };
  const eager = [...FIRST_SIGNED_IN_MODULES, ...CHANNEL_OPENING_MODULES];
  const unseen = new Set(eager);
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk' || !chunk.facadeModuleId) continue;
    const id = chunk.facadeModuleId.replace(/\\/g, '/');
    const named = eager.filter((m) => id.endsWith(`/${m}`));
    if (named.length === 0) continue;
    named.forEach((m) => unseen.delete(m));
    visit(chunk);
  }
  // A renamed or no longer separately loaded module would quietly lose its hint.
  if (unseen.size > 0)
    throw new Error(`no chunk starts at ${[...unseen].join(', ')}: update the eagerly compiled modules`);
  return found;
}

/** The start-up chunks of the bundle being written (see `startupFileList`). */
let startupFiles: Set<string> | null = null;
/** The chunks of the first view and of the full start, which the entry imports. */
const startRootFiles = new Set<string>();

/**
 * Notes the start-up chunks before the dynamic imports get their preload lists: a later
 * chunk's list then leaves them out, as the start page has asked for every one of them
 * already (their preloads would be skipped at run time anyway, but their names would still
 * be start-up bytes, in every chunk that loads a later one).
 */
function startupFileList(): Plugin {
  return {
    name: 'vesk-startup-files',
    apply: 'build',
    generateBundle: {
      order: 'pre',
      handler(_options, bundle) {
        startupFiles = startupChunks(bundle);
        startRootFiles.clear();
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.facadeModuleId && isStartRoot(chunk.facadeModuleId))
            startRootFiles.add(chunk.fileName);
      },
    },
  };
}

const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * Puts V8's eager-compile hint on the first line of every start-up chunk (and of a signed-in
 * start's first screen and the channel screen's opening, see `eagerChunks`). It
 * only counts there, so it is added after Vite's own rewrites (the entry gets
 * its preload map prepended late), and the source map moves down one line.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'vesk-eager-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const eager = eagerChunks(bundle);
        for (const chunk of Object.values(bundle)) {
          if (
            chunk.type !== 'chunk' ||
            !eager.has(chunk.fileName) ||
            chunk.code.startsWith(EAGER_COMPILE_HINT)
          )
            continue;
          chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

// Start-up code in several chunks of similar size: V8 compiles each on its own
// streaming thread, side by side, as its bytes arrive.
// What the entry itself uses (the start's decision) is the `start` group's.
const startupGroup = (name: string, folders: string) => ({
  debugName: name,
  name: (id: string, ctx: ChunkingContext) =>
    isStartupModule(id, ctx) && !isEntryModule(id, ctx) ? name : null,
  test: new RegExp(`[\\\\/](${folders})[\\\\/]`),
  priority: name.startsWith('vue') ? 2 : 0,
});

// Areas that load when a route needs them (their manifests' `load`).
const LATER_AREAS = ['ui_kit', 'data', 'bugreport', 'channel', 'video', 'screens', 'users'];
const normalise = (id: string): string => id.replace(/\\/g, '/');
const isAreaEntry = (id: string): boolean => /\/src\/app\/[a-z_]+\/register\.ts$/.test(normalise(id));
const laterAreaOf = (id: string): string | null => {
  const path = normalise(id);
  if (path.includes('/src/app/screens/frame/') || isFirstScreenModule(path)) return null;
  const area = /\/src\/app\/([a-z_]+)\//.exec(path)?.[1];
  return area && LATER_AREAS.includes(area) ? area : null;
};

/**
 * What an area's entry (`register.ts`) shares with the area's own lazy chunks
 * goes to a chunk of the area's shared code, never into the entry's chunk. The
 * entry chunk is then imported only by the registry's loader, and a retry that
 * asks for it under a new address after a failed load leaves the page with one
 * instance of every module: no other chunk asks for the entry's plain address.
 */
const areaSharedGroup = (area: string) => ({
  debugName: `${area}-shared`,
  name: (id: string, ctx: ChunkingContext) => (isStartupModule(id, ctx) ? null : `${area}-shared`),
  // The area's components stay in lazy chunks of their own.
  test: (id: string) => !isAreaEntry(id) && !/\.vue(\?|$)/.test(id) && laterAreaOf(id) === area,
  // Only the area's own modules: what they import stays where it was.
  includeDependenciesRecursively: false,
  priority: -1,
});

// Areas a signed-in start fetches at once for home (the users' services and the shared services
// come after the first view of a signed-out start too, so they keep chunks of their own).
const FIRST_SIGNED_IN_GROUPED = FIRST_SIGNED_IN_MODULES.filter(
  (m) => !m.startsWith('src/app/users/') && !m.startsWith('src/app/services/'),
);
const FIRST_SIGNED_IN_APART = FIRST_SIGNED_IN_MODULES.filter((m) => !FIRST_SIGNED_IN_GROUPED.includes(m));

/** Whether one of the entries imports the module statically, directly or through others. */
function reachedFrom(id: string, ctx: ChunkingContext, entries: string[]): boolean {
  return reachedStatically(
    id,
    ctx,
    (info) => info.id !== id && entries.some((m) => normalise(info.id).endsWith(`/${m}`)),
  );
}

/**
 * What only the first screen of a signed-in start uses besides its areas' entries: one chunk
 * rather than some twenty, asked for over the browser's six connections at once.
 */
const firstSignedInGroup = {
  debugName: 'first-signed-in',
  name: (id: string, ctx: ChunkingContext) =>
    isStartupModule(id, ctx) ||
    FIRST_SIGNED_IN_MODULES.some((m) => normalise(id).endsWith(`/${m}`)) ||
    !reachedFrom(id, ctx, FIRST_SIGNED_IN_GROUPED) ||
    reachedFrom(id, ctx, FIRST_SIGNED_IN_APART)
      ? null
      : 'first-signed-in',
  test: (id: string) => !id.startsWith('\0'),
  includeDependenciesRecursively: false,
  priority: 3,
};

/** Whether a module whose static importers lead to a root (by `isRoot`) is reached. */
function reachedStatically(
  id: string,
  ctx: ChunkingContext,
  isRoot: (info: { id: string; isEntry: boolean }) => boolean,
): boolean {
  const seen = new Set<string>([id]);
  const queue = [id];
  while (queue.length) {
    const info = ctx.getModuleInfo(queue.shift()!);
    if (!info) continue;
    if (isRoot(info)) return true;
    for (const importer of info.importers) {
      if (seen.has(importer)) continue;
      seen.add(importer);
      queue.push(importer);
    }
  }
  return false;
}

/** `reachedStatically` for one kind of root, remembered per module. */
function rememberedReach(isRoot: (info: { id: string; isEntry: boolean }) => boolean) {
  const known = new Map<string, boolean>();
  return (id: string, ctx: ChunkingContext): boolean => {
    let reached = known.get(id);
    if (reached === undefined) {
      reached = reachedStatically(id, ctx, isRoot);
      known.set(id, reached);
    }
    return reached;
  };
}

/** Whether the entry, the first view or the full start reaches the module by static imports alone (start-up code stays where it is). */
const isStartupModule = rememberedReach((info) => info.isEntry || isStartRoot(info.id));
/** Whether the page's entry itself imports the module, directly or through others. */
const isEntryModule = rememberedReach((info) => info.isEntry);

/** Fails the build when a chunk imports an area's entry chunk statically (see `areaSharedGroup`). */
function areaEntriesLoadedAlone(): Plugin {
  return {
    name: 'vesk-area-entries-alone',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
      const entries = new Set(
        chunks.filter((c) => c.facadeModuleId && isAreaEntry(c.facadeModuleId)).map((c) => c.fileName),
      );
      for (const chunk of chunks) {
        const named = chunk.imports.filter((file) => entries.has(file));
        if (named.length)
          this.error(
            `${chunk.fileName} imports the area entry ${named.join(', ')}: only the registry's loader may`,
          );
      }
    },
  };
}

/** Chunks of an area's code carry the area's name ("channel-register-….js"): readable in a network log. */
function chunkFileName(chunk: PreRenderedChunk): string {
  const id = (chunk.facadeModuleId ?? '').replace(/\\/g, '/');
  // The frame is start-up code of its own, apart from the screens that load later.
  const area = id.includes('/src/app/screens/frame/') ? 'frame' : /\/src\/app\/([a-z_]+)\//.exec(id)?.[1];
  return area && !chunk.name.startsWith(area) ? `assets/${area}-[name]-[hash].js` : 'assets/[name]-[hash].js';
}

// The app is served under /app/ by the local back end and by the real one.
export default defineConfig({
  base: '/app/',
  // Every component is written with setup functions: Vue's options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    startupFileList(),
    firstScreenPreload(),
    eagerCompileHint(),
    areaEntriesLoadedAlone(),
    startPagePolicy(),
  ],
  build: {
    outDir: 'dist',
    // Every browser the app runs in knows module preloads (the phone apps' web views included).
    modulePreload: {
      polyfill: false,
      // The start page's own list stays whole.
      resolveDependencies: (file, deps, { hostType }) => {
        const atStart = startupFiles;
        // The entry's imports of the first view and the full start fetch the start-up code.
        if (!atStart || hostType !== 'js' || startRootFiles.has(file)) return deps;
        return deps.filter((dep) => !atStart.has(dep));
      },
    },
    sourcemap: true,
    rolldownOptions: {
      output: {
        chunkFileNames: chunkFileName,
        codeSplitting: {
          groups: [
            // The view framework in chunks of its own, fetched and compiled beside the app's code.
            startupGroup(
              'vue-core',
              'node_modules[\\\\/](?:@vue[\\\\/](?:runtime-core|reactivity|shared)|vue)',
            ),
            startupGroup('vue-dom', 'node_modules[\\\\/]@vue[\\\\/]runtime-dom'),
            startupGroup('vue-router', 'node_modules[\\\\/]vue-router'),
            // The start's decision, which the entry runs before anything else: small, beside the
            // entry, never inside a chunk of the code it decides about.
            {
              debugName: 'start',
              name: (id: string, ctx: ChunkingContext) =>
                (!id.startsWith('\0') || id.includes('preload-helper')) &&
                !/\.css(\?|$)/.test(id) &&
                !ctx.getModuleInfo(id)?.isEntry &&
                !normalise(id).endsWith(`/${ENTRY_MODULE}`) &&
                isEntryModule(id, ctx)
                  ? 'start'
                  : null,
              includeDependenciesRecursively: false,
              priority: 4,
            },
            firstSignedInGroup,
            // The first screens with what they use, in one chunk.
            { name: FIRST_SCREEN_CHUNK, test: isFirstScreenModule, priority: 1 },
            startupGroup('client', 'src[\\\\/](?:client|common)'),
            startupGroup('feedback', 'src[\\\\/]app[\\\\/](?:feedback|logging)'),
            startupGroup('signin', 'src[\\\\/]app[\\\\/](?:signin|users)'),
            startupGroup('services', 'src[\\\\/]app[\\\\/](?:services|rest|connectivity)'),
            ...LATER_AREAS.map(areaSharedGroup),
            // The common library's parts that only later areas use: a chunk of their own, never
            // inside an area's entry chunk.
            {
              name: (id: string, ctx: ChunkingContext) => (isStartupModule(id, ctx) ? null : 'common'),
              test: /[\\/]src[\\/]common[\\/]/,
              includeDependenciesRecursively: false,
              priority: -1,
            },
          ],
        },
      },
    },
  },
});
