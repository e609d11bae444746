// Module hook for imports: "typescript" imported from dependency-cruiser resolves to the 5.9 compiler.
let cruiserDir = "";
let compilerUrl = "";

export function initialize(data) {
  cruiserDir = data.cruiserDir;
  compilerUrl = data.compilerUrl;
}

export async function resolve(specifier, context, nextResolve) {
  if (specifier === "typescript" && context.parentURL?.includes(cruiserDir)) {
    return { url: compilerUrl, format: "commonjs", shortCircuit: true };
  }
  return nextResolve(specifier, context);
}
