import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { pageSettings } from './scripts/page-settings.mjs';
import { isOwnElement } from './scripts/own-elements.mjs';
import { readingDictPlugin } from './scripts/reading-dict.ts';
import { precompress } from './scripts/precompress.mjs';

// Ionic's component modules only define their elements when a wrapper asks for them, but the
// package declares no side effects, so every one of them would land in the first chunk.
const IONIC_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;

function ionicComponentsSideEffectFree(): Plugin {
  return {
    name: 'ionic-components-side-effect-free',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.includes('@ionic/core/components/ion-')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (!resolved || !IONIC_COMPONENT.test(resolved.id)) return resolved;
      return { ...resolved, moduleSideEffects: false };
    },
  };
}

// ionicons ships every icon in one module, so every icon any screen uses would ride in the
// first chunk. Each named import becomes a module of its own that travels with its screen.
const ICON_PREFIX = '\0ionicon:';

function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const table = (): Map<string, string> => {
    if (icons) return icons;
    const file = createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
    icons = new Map();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("(?:[^"\\]|\\.)*");?$/gm)) icons.set(m[1], m[2]);
    return icons;
  };
  return {
    name: 'ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('ionicons/icons')) return null;
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (whole, names: string) => {
        const parts = names.split(',').map((n) => n.trim()).filter(Boolean);
        const lines = parts.map((part) => {
          const [name, alias] = part.split(/\s+as\s+/);
          if (!table().has(name)) throw new Error(`ionicons has no icon "${name}" (${id})`);
          return `import ${alias ?? name} from '${ICON_PREFIX}${name}';`;
        });
        return lines.join('\n');
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(source) {
      return source.startsWith(ICON_PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      const svg = table().get(id.slice(ICON_PREFIX.length));
      return svg === undefined ? null : `export default ${svg};`;
    },
  };
}

// Ionic's Vue wrappers all live in one module in the first chunk, and each wrapper defines its
// element there, so every element any screen uses would load before the first screen. The
// wrappers whose element nothing else in that module needs leave the defining to the modules
// that import them: the element then travels in the chunk of the screen that uses it.
const IONIC_VUE = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;

// Only the tab screens use these; the wrappers for the app's frame (IonApp, IonRouterOutlet) stay.
const VUE_BUILT = ['IonTabs', 'IonTabBar', 'IonTabButton'];

interface OnUseWrappers {
  /** wrapper or controller name → the element module it defines */
  byName: Map<string, string>;
  /** the wrapper module's source with those definitions turned into no-ops */
  code: string;
}

function ionicVueDefinesOnUse(): Plugin {
  let table: OnUseWrappers | null = null;
  const read = (file: string): OnUseWrappers => {
    if (table) return table;
    let code = readFileSync(file, 'utf8');
    const byName = new Map<string, string>();
    for (const m of [...code.matchAll(/^import \{ defineCustomElement as (\w+\$?\w*) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm)]) {
      const [line, local, source] = m;
      const uses = code.split(new RegExp(`\\b${local.replace('$', '\\$')}\\b`)).length - 1;
      const owners = [...code.matchAll(new RegExp(`^const (\\w+) = /\\*@__PURE__\\*/ (?:defineContainer|defineOverlayContainer|createController)\\((?:'[\\w-]+', )?${local.replace('$', '\\$')}\\b`, 'gm'))];
      if (!owners.length && uses === 2) {
        // the tab components are built in Vue and define their element inside their own body
        const at = code.indexOf(local, code.indexOf(line) + line.length);
        const enclosing = [...code.slice(0, at).matchAll(/^const (\w+) = /gm)].pop();
        if (enclosing && VUE_BUILT.includes(enclosing[1])) owners.push(enclosing);
      }
      // a wrapper and its controller may share one element; any other use keeps it where it is
      if (!owners.length || uses !== owners.length + 1) continue;
      for (const owner of owners) byName.set(owner[1], source);
      code = code.replace(line, `const ${local} = () => {};`);
    }
    table = { byName, code };
    return table;
  };
  let wrapperFile = '';
  return {
    name: 'ionic-vue-defines-on-use',
    async buildStart() {
      const resolved = await this.resolve('@ionic/vue', fileURLToPath(import.meta.url));
      if (resolved && IONIC_VUE.test(resolved.id)) wrapperFile = resolved.id;
    },
    transform(code, id) {
      if (IONIC_VUE.test(id)) return { code: read(id).code, map: null };
      if (id.includes('node_modules') || !code.includes('@ionic/vue') || !wrapperFile) return null;
      // a module that reaches the wrappers without naming them would get elements nobody defines
      if (/import\s*\*\s*as\s+\w+\s+from\s*['"]@ionic\/vue['"]|import\(\s*['"]@ionic\/vue['"]\s*\)/.test(code)) {
        this.error(`${id}: import Ionic's Vue wrappers by name, so that their elements get defined`);
      }
      const { byName } = read(wrapperFile);
      const defines = new Set<string>();
      for (const m of code.matchAll(/(?:import|export)\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          const source = byName.get(name);
          if (source) defines.add(source);
        }
      }
      if (!defines.size) return null;
      // on the first line, so that the module's own lines keep their numbers
      const lines = [...defines].map((source, i) => `import { defineCustomElement as __ionicDefine${i} } from '${source}'; __ionicDefine${i}();`);
      return { code: `${lines.join(' ')} ${code}`, map: null };
    },
  };
}

// Storage is read before the first screen mounts, and on the web the storage plugin loads its
// implementation with a dynamic import: fetched only once the first chunk has run, it would
// put a round trip between the first chunk and the first screen.
const NEEDED_AT_START = [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];

function preloadStartChunks(): Plugin {
  let base = '/';
  return {
    name: 'preload-start-chunks',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return;
        return Object.values(ctx.bundle)
          .filter((c) => c.type === 'chunk' && !!c.facadeModuleId && NEEDED_AT_START.some((re) => re.test(c.facadeModuleId!)))
          .map((c) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + c.fileName }, injectTo: 'head' as const }));
      },
    },
  };
}

// The installable app and its service worker (src/sw.ts). The worker is registered by the
// app itself, lazily, once the first screen is up (platform/pwa/register.ts). It comes
// before the compression in the plugin list, so that the worker gets its twins too.
function installableApp(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    registerType: 'prompt',
    // the icons are in the pictures' glob below already
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Lumeo Guide',
      short_name: 'Lumeo',
      description: 'Tourists in China and local tour guides: chat, calls, maps and travel goods.',
      lang: 'en',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#4C6EC8',
      theme_color: '#4C6EC8',
      icons: [
        { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // the shell, every chunk, the pictures and icons; the map, place and payment pages
      // under static/html are left out (they need their vendors' networks anyway)
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,mp3,json,woff2}'],
      globIgnores: ['static/html/**'],
      // a large lazy chunk (a dictionary, say) must still start offline
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    },
  });
}

export default defineConfig({
  plugins: [ionicComponentsSideEffectFree(), ioniconsPerIcon(), vue({ template: { compilerOptions: { isCustomElement: isOwnElement } } }), ionicVueDefinesOnUse(), preloadStartChunks(), pageSettings(), readingDictPlugin(), installableApp(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
});
