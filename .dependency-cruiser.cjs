// The import rules of the project's folders, checked by `npm run lint` (scripts/check-layers.mjs).
// docs/architecture.md draws the layers these rules keep.

// The window's folders from the bottom up. A folder imports only from folders before it in this
// list; folders on one line share a layer but still import only leftwards.
const WINDOW_LAYERS = [
  ["bridge-types", "i18n", "storage", "styles"],
  ["runtime"],
  ["chat"],
  ["ui"],
  // feature views; one uses another only downwards in this order
  ["claw", "timeline", "composer", "write-assist", "write", "plans", "settings", "schedule", "marketplace"],
  // pages
  ["workbench", "app", "main"],
];

const WINDOW_FOLDERS = WINDOW_LAYERS.flat();
// Tests, and the harnesses only tests use, may draw on any folder.
const TEST_CODE = "(\\.test\\.tsx?$|/testing/)";

function windowPath(folder) {
  // the window's top-level files (bridge-types.ts, main.tsx) count as folders of their own name
  return `^renderer/${folder}(/|\\.tsx?$)`;
}

const upwardRules = WINDOW_FOLDERS.map((folder, rank) => ({
  name: `window-order-${folder}`,
  comment: `renderer/${folder} imports only from the window's folders below it`,
  severity: "error",
  from: { path: windowPath(folder), pathNot: TEST_CODE },
  to: { path: WINDOW_FOLDERS.slice(rank + 1).map(windowPath) },
})).filter((rule) => rule.to.path.length > 0);

module.exports = {
  forbidden: [
    ...upwardRules,
    {
      name: "window-folder-listed",
      comment: "every folder of the window has its place in the layer order of .dependency-cruiser.cjs",
      severity: "error",
      from: { path: "^renderer/", pathNot: TEST_CODE },
      to: { path: "^renderer/", pathNot: WINDOW_FOLDERS.map(windowPath) },
    },
    {
      name: "no-circular",
      comment: "no import circle anywhere: it hides the order of start-up and of the layers",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    {
      name: "window-stays-in-the-page",
      comment:
        "the window talks to main only over the bridge; it never imports main, the runtime or the bridge script",
      severity: "error",
      from: { path: "^renderer/", pathNot: TEST_CODE },
      to: { path: "^(main|vek|bridge)/" },
    },
    {
      name: "shared-stands-alone",
      comment: "shared/ is imported by the others and imports none of them",
      severity: "error",
      from: { path: "^shared/", pathNot: TEST_CODE },
      to: { path: "^(main|vek|bridge|renderer|test|e2e|bench|scripts)/" },
    },
    {
      name: "shared-is-pure",
      comment: "shared/ runs in main, the runtime and the window alike, so it uses no Node module",
      severity: "error",
      from: { path: "^shared/", pathNot: TEST_CODE },
      to: { dependencyTypes: ["core"] },
    },
    {
      name: "product-code-takes-no-test-code",
      comment: "test fakes, harnesses and fixtures stay out of the product",
      severity: "error",
      from: { path: "^(shared|main|vek|bridge|renderer)/", pathNot: TEST_CODE },
      to: { path: [`^(test|e2e)/`, TEST_CODE] },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^(node_modules|out|vek/dist)/" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    // the sources to cruise, read by scripts/check-layers.mjs
    sources: ["shared", "main", "vek/src", "bridge", "renderer"],
  },
};
