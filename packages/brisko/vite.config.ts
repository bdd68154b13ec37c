import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defaultClientConditions, defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// In development the Brisko server runs beside Vite; everything but the app goes to it.
const server = process.env['BRISKO_SERVER'] ?? 'http://localhost:8080';

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt)$/;

/**
 * Writes a brotli and a gzip copy beside every text file of the build, once, at the highest
 * levels: the server sends them as they are to a browser that accepts them (a phone on a slow
 * link gets a third of the bytes).
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'brisko-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((entry) =>
            entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
          );
      for (const file of walk(outDir)) {
        if (!COMPRESSIBLE.test(file)) continue;
        const content = fs.readFileSync(file);
        // Below about a packet, compression saves nothing a round trip would notice.
        if (content.length < 1024) continue;
        fs.writeFileSync(
          `${file}.br`,
          brotliCompressSync(content, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
            },
          }),
        );
        fs.writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
      }
    },
  };
}

/**
 * Puts the entry's style sheet into the page itself: a linked sheet holds the first paint back
 * by a round trip, which on a phone network is most of the time a blank page takes.
 */
function inlineEntryStyles(): Plugin {
  return {
    name: 'brisko-inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return tag;
            const css =
              typeof asset.source === 'string'
                ? asset.source
                : new TextDecoder().decode(asset.source);
            return `<style>${css}</style>`;
          },
        );
      },
    },
  };
}

/**
 * React's API on Preact's runtime: the first screen's JavaScript is half the bytes (React DOM
 * alone was more than half of it), which on a phone network is most of the wait for the tabs.
 * The code and its libraries (react-router, vaul, sonner, @dnd-kit) still import `react`.
 */
const preactForReact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx(?:-dev)?-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  // Fast refresh works only with React's own runtime: an edited screen reloads the page instead.
  plugins: [react({ refreshInclude: /^$/ }), inlineEntryStyles(), precompress()],
  resolve: {
    alias: preactForReact,
    // RxJS's ES2015 build: classes as they are, without the helpers of its ES5 one.
    conditions: ['es2015', ...defaultClientConditions],
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    chunkSizeWarningLimit: 300,
    // The web views the app runs in preload modules themselves; one that does not still loads
    // them, only later. The polyfill was a kilobyte on the first screen.
    modulePreload: { polyfill: false },
  },
  server: {
    port: 5173,
    proxy: {
      '/api': server,
      '/identity': server,
      '/files': server,
      '/socket': { target: server.replace(/^http/, 'ws'), ws: true },
    },
  },
});
