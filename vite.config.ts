import { defineConfig } from "vite";
import { localFilesCopy } from "./app/offline/local-build-plugin.ts";
import { offlineWorker } from "./app/offline/worker-plugin.ts";
import { firstScreenChunks } from "./scripts/chunk-groups.ts";

const firstScreen = firstScreenChunks(`${import.meta.dirname}/app`);

export default defineConfig({
  root: "app",
  publicDir: "../public",
  envPrefix: "ZK_",
  // Relative addresses, so the app also works from a folder below the host's root.
  base: "./",
  plugins: [offlineWorker(), localFilesCopy(), firstScreen.plugin],
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: { output: { codeSplitting: { groups: firstScreen.groups } } },
  },
});
