import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

export default defineConfig({
  root: "renderer",
  cacheDir: "../out/.vite",
  base: "./",
  plugins: [react()],
  // The highlight worker is a module worker that loads each grammar as a chunk of its own.
  worker: { format: "es" },
  build: {
    outDir: "../out/renderer",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
});
