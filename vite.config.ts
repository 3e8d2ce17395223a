import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { familyServers } from './src/engine/family_servers.ts';
import { NETWORK_SECURITY_FILE, networkSecurityConfig } from './src/engine/network_security.ts';
import { EARLY_WORKER_KEY } from './src/data/worker_start.ts';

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
 * A build into the folder the Android app copies (dist) writes the debug builds' network security
 * configuration from the same setting, so plain HTTP works to exactly the hosts the bundle names.
 * Builds elsewhere (the browser tests' own folders) leave it alone.
 */
export function networkSecurityForDebug(): Plugin {
  let root = '';
  let outDir = '';
  let setting: string | undefined;
  return {
    name: 'qinghe-network-security',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = path.resolve(config.root, config.build.outDir);
      setting = config.env['VITE_FAMILY_SERVERS'];
    },
    writeBundle() {
      if (outDir !== path.resolve(root, 'dist')) return;
      const file = path.join(root, NETWORK_SECURITY_FILE);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, networkSecurityConfig(setting));
    },
  };
}

/** Native platforms (Capacitor's own test): the database is the native one there, no worker. */
const _NATIVE_TEST = 'w.CapacitorCustomPlatform||w.androidBridge||(w.webkit&&w.webkit.messageHandlers&&w.webkit.messageHandlers.bridge)';

/**
 * The page's first script, inline in the head of the build's index.html: in a browser it starts
 * the database worker (src/data/worker_start.ts takes it over), which opens the database at once,
 * so that the engine's fetch and compile and the open overlap the loading of the app's bundle.
 */
function earlyDbWorker(): Plugin {
  let base = '/';
  return {
    name: 'qinghe-early-db-worker',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const worker = Object.values(ctx.bundle ?? {}).find((c) => /(^|\/)sqlite\.worker-[^/]*\.js$/.test(c.fileName));
        if (!worker) throw new Error('the build has no database worker to start early');
        const url = JSON.stringify(`${base}${worker.fileName}`);
        const key = JSON.stringify(EARLY_WORKER_KEY);
        const code = `(function(w){try{if(${_NATIVE_TEST})return;w[${key}]=new Worker(${url},{type:"module"})}catch(e){}})(window)`;
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * The build's style sheets move from the head to the end of the body: the splash written into
 * index.html (styled inline) is drawn without waiting for them, while the app's script, which runs
 * after the page is parsed, still waits for a style sheet the parser met (none of it runs unstyled).
 */
function styleSheetsAfterSplash(): Plugin {
  return {
    name: 'qinghe-style-sheets-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
        if (links.length === 0) return html;
        let body = html;
        for (const link of links) body = body.replace(link, '');
        if (!body.includes('</body>')) throw new Error('index.html has no </body> for its style sheets');
        return body.replace('</body>', `${links.join('\n')}\n</body>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [react(), familyServersCheck(), earlyDbWorker(), styleSheetsAfterSplash(), networkSecurityForDebug()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    // One style sheet for every screen: it comes after the splash, at the end of the body, and a
    // screen's own sheet loaded later would land in the head, before it, and lose to it.
    cssCodeSplit: false,
    rollupOptions: {
      // @ionic/react imports the module of every Ionic element, and those modules carry no
      // "sideEffects" flag: without this, elements no screen draws (about 480 kB) stay in the
      // entry. Such a module only defines its element, so it is kept exactly when it is used.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id) },
    },
  },
  server: { host: '127.0.0.1' },
});
