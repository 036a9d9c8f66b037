import { defineConfig } from "vite";
import { localFilesCopy } from "./app/offline/local-build-plugin.ts";
import { offlineWorker } from "./app/offline/worker-plugin.ts";

export default defineConfig({
  root: "app",
  publicDir: "../public",
  envPrefix: "ZK_",
  // Relative addresses, so the app also works from a folder below the host's root.
  base: "./",
  plugins: [offlineWorker(), localFilesCopy()],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
  },
});
