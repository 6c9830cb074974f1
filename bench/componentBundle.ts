// One of the app's components with what it imports, bundled for a bench page in Chromium as the
// web build takes it: react-native through react-native-web, the `.web` variants first, a
// production React.
import path from 'node:path';

import { build, type Plugin } from 'esbuild';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** `entry` is JSX source with imports relative to bench/; `plugins` resolve before the rest. */
export async function componentBundle(entry: string, plugins: Plugin[] = []): Promise<string> {
  const out = await build({
    stdin: { contents: entry, resolveDir: path.join(root, 'bench'), loader: 'jsx' },
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    loader: { '.js': 'jsx' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_PUBLIC_POOL_HOST': '""',
      'process.env.EXPO_PUBLIC_EXPLORER_BASE': '""',
      __DEV__: 'false',
      global: 'window',
    },
    plugins,
    logLevel: 'error',
  });
  return out.outputFiles[0].text;
}
