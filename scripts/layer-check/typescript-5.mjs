// dependency-cruiser parses TypeScript through the JS compiler API, which TypeScript 7 no longer
// has. This points its lookups of "typescript" (both require and import) at the 5.9 compiler kept
// beside this file, and leaves every other caller, tsc included, with the project's TypeScript 7.
import Module, { createRequire, register } from "node:module";
import { sep } from "node:path";
import { pathToFileURL } from "node:url";

const requireHere = createRequire(import.meta.url);
const CRUISER_DIR = `${sep}node_modules${sep}dependency-cruiser${sep}`;

function typescriptRequest(request) {
  return request === "typescript" || request.startsWith("typescript/");
}

export function pointDependencyCruiserAtTypescript5() {
  let compilerEntry;
  try {
    compilerEntry = requireHere.resolve("typescript");
  } catch {
    throw new Error(
      "The folder-order check needs its TypeScript 5.9 compiler (scripts/layer-check): run npm install.",
    );
  }
  // Without this folder's own install the lookup falls through to the project's TypeScript 7,
  // through which the cruiser parses nothing and reports a clean tree of no modules.
  const { version } = requireHere(requireHere.resolve("typescript/package.json"));
  if (!version.startsWith("5.")) {
    throw new Error(
      `its own TypeScript 5.9 compiler in scripts/layer-check is not installed, only TypeScript ${version}`,
    );
  }
  const original = Module._resolveFilename;
  Module._resolveFilename = function resolveFilename(request, parent, ...rest) {
    if (typescriptRequest(request) && parent?.filename?.includes(CRUISER_DIR)) {
      return original.call(this, request, { ...parent, paths: requireHere.resolve.paths(request) }, ...rest);
    }
    return original.call(this, request, parent, ...rest);
  };
  register("./typescript-5-hooks.mjs", import.meta.url, {
    data: { cruiserDir: CRUISER_DIR.replaceAll(sep, "/"), compilerUrl: pathToFileURL(compilerEntry).href },
  });
}
