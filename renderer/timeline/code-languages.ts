// Language names of code: from a file's path, from what follows a code fence, and the file
// extension used when code of a language is saved. Ids are the highlighter's grammar names.

export const FILE_NAME_LANGUAGES: Readonly<Record<string, string>> = {
  dockerfile: "docker",
  containerfile: "docker",
  makefile: "make",
  gnumakefile: "make",
  "cmakelists.txt": "cmake",
  gemfile: "ruby",
  rakefile: "ruby",
  ".bashrc": "shellscript",
  ".zshrc": "shellscript",
  ".profile": "shellscript",
  ".gitconfig": "ini",
  ".editorconfig": "ini",
  ".npmrc": "ini",
};

/**
 * Keys are lowercase and have no dot, because languageFromFilePath lowercases the name and looks
 * up what follows its last dot. An extension missing here gives an empty language, and the code
 * then keeps its plain fallback.
 */
export const FILE_EXTENSION_LANGUAGES: Readonly<Record<string, string>> = {
  ts: "typescript",
  mts: "typescript",
  cts: "typescript",
  tsx: "tsx",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  jsx: "jsx",
  json: "json",
  jsonc: "json",
  css: "css",
  scss: "scss",
  less: "less",
  htm: "html",
  html: "html",
  md: "markdown",
  mdx: "markdown",
  markdown: "markdown",
  py: "python",
  pyi: "python",
  go: "go",
  rs: "rust",
  java: "java",
  kt: "kotlin",
  kts: "kotlin",
  c: "c",
  h: "c",
  cc: "cpp",
  cpp: "cpp",
  cxx: "cpp",
  hpp: "cpp",
  hh: "cpp",
  cs: "csharp",
  swift: "swift",
  php: "php",
  rb: "ruby",
  sh: "shellscript",
  bash: "shellscript",
  zsh: "shellscript",
  ps1: "powershell",
  psm1: "powershell",
  yml: "yaml",
  yaml: "yaml",
  toml: "toml",
  ini: "ini",
  cfg: "ini",
  conf: "ini",
  env: "ini",
  sql: "sql",
  xml: "xml",
  svg: "xml",
  vue: "vue",
  svelte: "svelte",
  dockerfile: "docker",
  mk: "make",
};

/**
 * The table is read once per name, not repeatedly, so a value must be a final id and never another
 * alias. Names that are not listed pass through unchanged.
 */
export const LANGUAGE_ALIASES: Readonly<Record<string, string>> = {
  ts: "typescript",
  mts: "typescript",
  cts: "typescript",
  js: "javascript",
  mjs: "javascript",
  cjs: "javascript",
  node: "javascript",
  jsonc: "json",
  json5: "json",
  htm: "html",
  md: "markdown",
  mdx: "markdown",
  py: "python",
  py3: "python",
  python3: "python",
  golang: "go",
  rs: "rust",
  kt: "kotlin",
  kts: "kotlin",
  h: "c",
  "c++": "cpp",
  cc: "cpp",
  cxx: "cpp",
  hpp: "cpp",
  "c#": "csharp",
  cs: "csharp",
  rb: "ruby",
  sh: "shellscript",
  bash: "shellscript",
  zsh: "shellscript",
  shell: "shellscript",
  console: "shellscript",
  ps: "powershell",
  ps1: "powershell",
  pwsh: "powershell",
  yml: "yaml",
  cfg: "ini",
  conf: "ini",
  dotenv: "ini",
  env: "ini",
  svg: "xml",
  dockerfile: "docker",
  containerfile: "docker",
  makefile: "make",
  mk: "make",
};

/**
 * Looked up after normalising, so keys are final ids: an entry for "ts" would never be reached,
 * since that name has already become "typescript".
 */
export const DOWNLOAD_EXTENSIONS: Readonly<Record<string, string>> = {
  typescript: "ts",
  tsx: "tsx",
  javascript: "js",
  jsx: "jsx",
  json: "json",
  css: "css",
  scss: "scss",
  less: "less",
  html: "html",
  markdown: "md",
  python: "py",
  go: "go",
  rust: "rs",
  java: "java",
  kotlin: "kt",
  c: "c",
  cpp: "cpp",
  csharp: "cs",
  swift: "swift",
  php: "php",
  ruby: "rb",
  shellscript: "sh",
  powershell: "ps1",
  yaml: "yaml",
  toml: "toml",
  ini: "ini",
  sql: "sql",
  xml: "xml",
  vue: "vue",
  svelte: "svelte",
  docker: "dockerfile",
  make: "mk",
  text: "txt",
  plaintext: "txt",
};

/**
 * Works on the last non-empty piece of the path, split at either kind of slash: "C:\work\app.TSX"
 * becomes "app.tsx" and gives tsx. An empty result means the language is not known.
 */
export function languageFromFilePath(path: string): string {
  const pieces = path.split(/[/\\]/).filter((piece) => piece !== "");
  const name = (pieces[pieces.length - 1] ?? "").toLowerCase();
  if (name === "") return "";
  // The whole name goes before the extension. "CMakeLists.txt" would otherwise be looked up as
  // "txt", which has no entry, and lose its language.
  const byName = FILE_NAME_LANGUAGES[name];
  if (byName !== undefined) return byName;
  const dot = name.lastIndexOf(".");
  if (dot < 0) return "";
  // Only the part after the last dot counts: "a.test.ts" gives "ts". A name ending in a dot looks
  // up an empty key and gives an empty language.
  return FILE_EXTENSION_LANGUAGES[name.slice(dot + 1)] ?? "";
}

/**
 * Null, undefined and blank input all become the empty string. The highlight service builds its
 * cache keys from this result, so spellings such as " PY " and "python" share one entry.
 */
export function normalizeCodeLanguage(language: string | null | undefined): string {
  const name = (language ?? "").trim().toLowerCase();
  return LANGUAGE_ALIASES[name] ?? name;
}

export function extensionForLanguage(language: string | null | undefined): string {
  const id = normalizeCodeLanguage(language);
  if (id === "") return "txt";
  // An id without an entry serves as its own extension, so "zig" is saved as "code.zig", while
  // "c++" first becomes cpp and is saved as "code.cpp".
  return DOWNLOAD_EXTENSIONS[id] ?? id;
}
