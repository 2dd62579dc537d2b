import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The shared contract is read from its sources, so no build of it is needed for the app or its tests.
const contract = fileURLToPath(new URL('../contract/src/index.ts', import.meta.url));

// @ionic/react imports the definition module of every toolkit component, and @ionic/core does not
// declare them free of side effects, so all of them would ship. Each one only defines its element
// class (registered on first use by the React wrapper), so the ones the app never uses can go.
const ION_COMPONENT = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/;
// The app runs in the "md" mode only (setupIonicReact), so each component's "ios" styles are dropped.
const IOS_STYLE = /(static get style\(\)\{return\{ios:)("(?:[^"\\]|\\.)*"|[\w$]+)(,md:)/g;
// A few of @ionic/react's own components are built at the top level without a "pure" mark (the
// navigation stack, the tab bar, the page), so they and their elements would ship unused; the mark
// lets the ones the app never renders go.
const IONIC_REACT = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;
const UNMARKED = /^(const \w+ = )(createForwardRef\(|createReactComponent\('ion-nav',)/gm;
const unusedIonicComponents: Plugin = {
  name: 'talvora-unused-ionic-components',
  transform(code, id) {
    if (IONIC_REACT.test(id)) return { code: code.replace(UNMARKED, '$1/*@__PURE__*/ $2'), map: null };
    if (!ION_COMPONENT.test(id)) return null;
    return { code: code.replace(IOS_STYLE, '$1""$3'), map: null, moduleSideEffects: false };
  },
};

// The environment file's keys are the app's own names (API_URL, GOOGLE_*), so they are exposed as they are.
export default defineConfig({
  plugins: [
    react(),
    unusedIonicComponents,
    // The service worker keeps the shell and its assets so the app opens without the server. It never
    // answers for /api: the app's own cache files are the one source of offline data. A new version
    // waits until the next start (src/serviceWorker.ts), so a form in use is never reloaded under the user.
    VitePWA({
      strategies: 'generateSW',
      registerType: 'prompt',
      injectRegister: false,
      // public/manifest.webmanifest is the manifest, linked from index.html
      manifest: false,
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest,woff2}'],
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api(?:\/|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // marks each activation that replaced a version (public/sw-updates.js), for the start that follows
        importScripts: ['sw-updates.js'],
        maximumFileSizeToCacheInBytes: 6 * 1024 * 1024,
      },
    }),
  ],
  // @ionic/react-router pins its own @ionic/react; should the two drift apart again, two copies would
  // mean two router contexts, and pushed pages fail with "An Ionic Router is required".
  resolve: {
    dedupe: ['@ionic/react', '@ionic/core', 'react', 'react-dom', 'react-router', 'react-router-dom'],
    alias: { '@talvora/contract': contract },
  },
  envPrefix: ['VITE_', 'API_URL', 'GOOGLE_'],
  server: {
    port: 5173,
    proxy: { '/api': { target: 'http://localhost:3000', changeOrigin: true } },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 900,
  },
});
