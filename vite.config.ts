import { defineConfig, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { familyServers } from './src/engine/family_servers.ts';

/** A build (or dev server) whose VITE_FAMILY_SERVERS names a plain-HTTP server off loopback fails here. */
function familyServersCheck(): Plugin {
  return {
    name: 'qinghe-family-servers',
    configResolved(config) {
      familyServers(config.env['VITE_FAMILY_SERVERS']);
    },
  };
}

/**
 * The build's small first script (src/early.ts) as an entry of its own, loaded ahead of the app's
 * bundle: the page runs it as soon as it arrives, while the big bundle is still being parsed.
 */
function earlyScript(): Plugin {
  let base = '/';
  return {
    name: 'qinghe-early-script',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const early = Object.values(ctx.bundle ?? {}).find(
          (c) => c.type === 'chunk' && c.isEntry && (c.facadeModuleId ?? '').endsWith('/src/early.ts'),
        );
        if (!early) return [];
        return [{ tag: 'script', attrs: { type: 'module', crossorigin: true, src: `${base}${early.fileName}` }, injectTo: 'head-prepend' }];
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), familyServersCheck(), earlyScript()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rollupOptions: { input: { index: fileURLToPath(new URL('index.html', import.meta.url)), early: fileURLToPath(new URL('src/early.ts', import.meta.url)) } },
  },
  server: { host: '127.0.0.1' },
});
