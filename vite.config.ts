import { defineConfig, type Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), familyServersCheck()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  server: { host: '127.0.0.1' },
});
