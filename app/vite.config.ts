import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { pageSettings } from './scripts/page-settings.mjs';
import { isOwnElement } from './scripts/own-elements.mjs';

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

export default defineConfig({
  plugins: [ionicComponentsSideEffectFree(), ioniconsPerIcon(), vue({ template: { compilerOptions: { isCustomElement: isOwnElement } } }), pageSettings()],
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { fs: { allow: [fileURLToPath(new URL('..', import.meta.url))] } },
});
