import { defineConfig } from "vite";
import { firstScreenChunks } from "./build/chunk-groups.ts";
import { localFilesCopy } from "./build/local-build-plugin.ts";
import { offlineWorker } from "./build/worker-plugin.ts";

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
