import { defineConfig } from "vite";

export default defineConfig({
  root: "app",
  publicDir: "../public",
  envPrefix: "ZK_",
  build: {
    outDir: "../dist",
    emptyOutDir: true,
    target: "es2020",
  },
});
