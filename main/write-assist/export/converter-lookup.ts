// Where the outside DOCX converters are, looked up afresh on every export: a path given in the
// environment, then the application's converters folders (with the platform folder first),
// and for pandoc, which the system provides, the program search path. The working folder is
// never searched: starting the application from an untrusted folder must not run a planted
// converter. md2docx is no system program and is never taken from the search path.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";
import { firstExistingPath } from "./export-formats";

export interface ConverterLookupDeps {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  arch?: NodeJS.Architecture;
  /** The folder of the files that ship with the application. */
  resourcesDir?: string;
  /** The application's own folder. */
  appRoot?: string;
}

export interface BundledConverters {
  pandocPath: string;
  md2docxPath: string;
}

export function platformConverterDirName(
  platform: NodeJS.Platform = process.platform,
  arch: string = process.arch,
): string {
  if (platform === "win32") return "win32-x64";
  if (platform === "darwin") return arch === "arm64" ? "darwin-arm64" : "darwin-x64";
  return `${platform}-${arch}`;
}

function trimmed(value: string | undefined): string {
  return value?.trim() ?? "";
}

export function converterSearchRoots(deps: ConverterLookupDeps = {}): string[] {
  const env = deps.env ?? process.env;
  const roots: string[] = [];
  const explicit = trimmed(env.TANDREL_CONVERTER_ROOT);
  if (explicit !== "") roots.push(explicit);
  if (deps.resourcesDir) roots.push(path.join(deps.resourcesDir, "converters"));
  if (deps.appRoot) roots.push(path.join(deps.appRoot, "converters"));
  return roots;
}

function executableName(tool: "pandoc" | "md2docx", platform: NodeJS.Platform): string {
  if (platform === "win32") return `${tool}.exe`;
  return tool === "pandoc" ? "pandoc" : "md2docx.bin";
}

async function searchRoots(tool: "pandoc" | "md2docx", deps: ConverterLookupDeps): Promise<string> {
  const platform = deps.platform ?? process.platform;
  const name = executableName(tool, platform);
  const folder = platformConverterDirName(platform, deps.arch ?? process.arch);
  const candidates = converterSearchRoots(deps).flatMap((root) => [
    path.join(root, folder, name),
    path.join(root, name),
  ]);
  return firstExistingPath(candidates);
}

function onSearchPath(name: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string {
  const extensions =
    platform === "win32" ? (env.PATHEXT ?? ".EXE;.CMD;.BAT").split(";").filter(Boolean) : [""];
  for (const dir of (env.PATH ?? "").split(path.delimiter)) {
    if (!dir || !path.isAbsolute(dir)) continue;
    for (const extension of extensions) {
      const candidate = path.join(dir, name + extension);
      try {
        if (!statSync(candidate).isFile()) continue;
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  return "";
}

/** pandoc's path from the environment, or "". */
export function configuredPandocPath(env: NodeJS.ProcessEnv = process.env): string {
  return [env.TANDREL_PANDOC_PATH, env.PANDOC_PATH].map(trimmed).find((value) => value !== "") ?? "";
}

export async function resolveBundledMarkdownConverter(
  deps: ConverterLookupDeps = {},
): Promise<BundledConverters> {
  const env = deps.env ?? process.env;
  const platform = deps.platform ?? process.platform;
  let pandocPath = configuredPandocPath(env);
  if (pandocPath === "") pandocPath = await searchRoots("pandoc", deps);
  if (pandocPath === "") pandocPath = onSearchPath("pandoc", env, platform);
  let md2docxPath = trimmed(env.TANDREL_MD2DOCX_PATH);
  if (md2docxPath === "") md2docxPath = await searchRoots("md2docx", deps);
  return { pandocPath, md2docxPath };
}
