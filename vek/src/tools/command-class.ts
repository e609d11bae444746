// Which shell commands count as reading: a single simple command (no pipes, redirections,
// substitutions or chaining) whose program and arguments cannot write or run anything else.

const READ_PROGRAMS = new Set([
  "ls",
  "cat",
  "head",
  "tail",
  "wc",
  "pwd",
  "stat",
  "file",
  "du",
  "df",
  "tree",
  "which",
  "whoami",
  "uname",
  "date",
  "echo",
  "rg",
  "grep",
  "egrep",
  "fgrep",
  "diff",
  "cmp",
  "basename",
  "dirname",
  "realpath",
  "readlink",
  "nl",
  "sort",
  "uniq",
  "cut",
  "tr",
  "column",
  "true",
  "false",
]);

const READ_GIT_SUBCOMMANDS = new Set([
  "status",
  "diff",
  "log",
  "show",
  "blame",
  "rev-parse",
  "ls-files",
  "ls-tree",
  "describe",
  "shortlog",
]);

/** Arguments that make a reading program write a file or run a program. */
const WRITING_FLAGS: Record<string, RegExp> = {
  rg: /^--(pre|pre-glob)(=|$)/,
  sort: /^(-o|--output)/,
  git: /^--(output|ext-diff|exec-path|upload-pack)(=|$)|^-c$/,
  find: /^-(exec|execdir|ok|okdir|delete|fprint|fprint0|fprintf|fls)$/,
  tree: /^-o$/,
};

const SHELL_SYNTAX = /[;&|<>`$(){}\n\r\\*?[\]!~#=]/;

/** Splits a simple command into words; null when it uses any shell syntax beyond plain quoting. */
export function simpleWords(command: string): string[] | null {
  const words: string[] = [];
  let current = "";
  let quote: '"' | "'" | null = null;
  let started = false;
  for (const ch of command.trim()) {
    if (quote) {
      if (ch === quote) quote = null;
      else if (quote === '"' && (ch === "$" || ch === "`" || ch === "\\")) return null;
      else current += ch;
      continue;
    }
    if (ch === "'" || ch === '"') {
      quote = ch;
      started = true;
    } else if (ch === " " || ch === "\t") {
      if (started) words.push(current);
      current = "";
      started = false;
    } else if (SHELL_SYNTAX.test(ch)) return null;
    else {
      current += ch;
      started = true;
    }
  }
  if (quote) return null;
  if (started) words.push(current);
  return words.length ? words : null;
}

export function isReadOnlyCommand(command: string): boolean {
  const words = simpleWords(command);
  if (!words) return false;
  const [program, ...args] = words;
  if (!program || program.includes("/")) return false;
  const writing = WRITING_FLAGS[program];
  if (writing && args.some((arg) => writing.test(arg))) return false;
  if (program === "git") {
    const sub = args.find((arg) => !arg.startsWith("-"));
    return sub !== undefined && READ_GIT_SUBCOMMANDS.has(sub) && args[0] === sub;
  }
  if (program === "find") return true;
  return READ_PROGRAMS.has(program);
}
