import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

export default defineConfig({
  cacheDir: "out/.vite",
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "shared/**/*.test.ts",
            "main/**/*.test.ts",
            "bridge/**/*.test.ts",
            "vek/src/**/*.test.ts",
            "test/**/*.test.ts",
          ],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        test: {
          name: "dom",
          environment: "jsdom",
          include: ["renderer/**/*.test.{ts,tsx}"],
          setupFiles: ["test/setup/dom-setup.ts"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.test.ts"],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          // A real window against the real main process and runtime answers later on a loaded
          // machine than a unit does; a poll without a timeout of its own waits this long.
          expect: { poll: { timeout: 5_000 } },
          maxWorkers: 4,
          // Browser tests run after the unit tests, in a group of their own, so that they do
          // not compete for the machine with the fast tests.
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
