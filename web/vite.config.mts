import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

const extensions = [
  '.web.tsx',
  '.web.ts',
  '.web.jsx',
  '.web.js',
  '.tsx',
  '.ts',
  '.jsx',
  '.js',
  '.mjs',
  '.json',
];

// React Native code requires its pictures and fonts; the browser needs imports.
function requireAssets(): Plugin {
  const pattern = /require\((['"])([^'"]+\.(?:webp|png|jpg|ttf))\1\)/g;
  return {
    name: 'quillet-require-assets',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !pattern.test(code)) {
        return null;
      }
      const imports: string[] = [];
      const body = code.replace(pattern, (_match, _quote, path: string) => {
        const name = `__asset${imports.length}`;
        imports.push(`import ${name} from ${JSON.stringify(path)};`);
        return `{ uri: ${name} }`;
      });
      return { code: `${imports.join('\n')}\n${body}`, map: null };
    },
  };
}

// React Navigation's core declares no side effects, so its index brings every module along. Its
// modules only define things: the start takes the few it uses, the navigator the rest later.
function navigationCoreWithoutSideEffects(): Plugin {
  const core = /[\\/]node_modules[\\/]@react-navigation[\\/]core[\\/]/;
  return {
    name: 'quillet-navigation-core-pure',
    transform(code, id) {
      return core.test(id) ? { code, map: null, moduleSideEffects: false } : null;
    },
  };
}

// react-native-web's own views reach its style sheet by relative paths, past the alias below.
function styleSheetOnUse(): Plugin {
  const shim = here('./shims/styleSheet.ts');
  const sheet = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/;
  return {
    name: 'quillet-style-sheet-on-use',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || importer === shim || !/StyleSheet/.test(source)) {
        return null;
      }
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && sheet.test(resolved.id) ? shim : null;
    },
  };
}

// The safe-area library measures the browser window's own insets, which a desktop browser does not
// have; the phone's bars are the insets here.
function safeAreaFromPhone(): Plugin {
  const shim = here('./shims/safeAreaProvider.tsx');
  const inside = /[\\/]react-native-safe-area-context[\\/]/;
  return {
    name: 'quillet-safe-area-from-phone',
    enforce: 'pre',
    resolveId(source, importer) {
      return importer &&
        inside.test(importer) &&
        /^\.\/(NativeSafeAreaProvider|InitialWindow)$/.test(source)
        ? shim
        : null;
    },
  };
}

const alias = [
  { find: /^react-native$/, replacement: here('./shims/react-native.ts') },
  // The package's ES source: its CommonJS build requires all of react-native-web up front.
  {
    find: /^react-native-linear-gradient$/,
    replacement: 'react-native-web-linear-gradient/src/index.js',
  },
  {
    find: /^@react-native-async-storage\/async-storage$/,
    replacement: here('./shims/asyncStorage.ts'),
  },
  { find: /^react-native-keychain$/, replacement: here('./shims/keychain.ts') },
  { find: /^@react-native-clipboard\/clipboard$/, replacement: here('./shims/clipboard.ts') },
];

export default defineConfig(({ mode }) => ({
  root: here('.'),
  plugins: [
    requireAssets(),
    styleSheetOnUse(),
    safeAreaFromPhone(),
    navigationCoreWithoutSideEffects(),
  ],
  resolve: { alias, extensions },
  define: {
    __DEV__: JSON.stringify(mode !== 'production'),
    global: 'globalThis',
    'process.env.NODE_ENV': JSON.stringify(mode === 'production' ? 'production' : 'development'),
    'process.env.QUILLET_API_BASE_URL': JSON.stringify(process.env.QUILLET_API_BASE_URL ?? ''),
  },
  optimizeDeps: {
    // Bundled ahead, it would skip the plugin above.
    exclude: ['react-native-safe-area-context'],
    rolldownOptions: { resolve: { extensions }, moduleTypes: { '.js': 'jsx' } },
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      moduleTypes: { '.js': 'jsx' },
      // react-native-web's style sheet has the browser reject a few vendor-prefixed rules while
      // it loads. With devtools or a test driver attached, each rejection re-parses the whole
      // script it came from to give its error a stack: 15 ms for one script of everything.
      // The start loads five scripts and the style sheet, within the six connections a browser
      // opens to one host: a seventh waited for one to come free. What only later screens use
      // stays with them.
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'react',
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 3,
              tags: ['$initial'],
            },
            // Animated, for the stack's slide and the toasts: only screens after the start draw
            // them. Its own chunk, or the start would take it along with react-native-web.
            {
              name: 'animated',
              test: /node_modules[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/](?!Easing\.js|bezier\.js)|[\\/]web[\\/]shims[\\/]animated/,
              priority: 4,
              // What it builds on stays where the start has it.
              includeDependenciesRecursively: false,
            },
            // With the web host's stand-in native part: the chunks that import this one run after
            // it, so every app module that looks a native module up as it loads finds it.
            {
              name: 'rnw',
              test: /node_modules[\\/]react-native-web[\\/]|[\\/]web[\\/]device[\\/]|[\\/]web[\\/]shims[\\/]deviceInfo/,
              priority: 2,
              tags: ['$initial'],
            },
            // The start's modules that later screens import too, libraries and the app's own.
            { name: 'shared', tags: ['$initial'], minShareCount: 2 },
          ],
        },
      },
      onLog(level, log, handler) {
        // RN libraries mark their modules 'use client'; meaningless in this bundle.
        if (log.code !== 'MODULE_LEVEL_DIRECTIVE') {
          handler(level, log);
        }
      },
    },
  },
  server: { fs: { allow: [here('..')] } },
}));
