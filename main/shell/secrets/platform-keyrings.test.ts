/*
 * Runs the macOS and Windows keyrings against shell scripts that take the place of the system
 * tools, so a POSIX shell is enough to test both. Every test gets a fresh temporary folder, and
 * env() puts the scripts first on the PATH and tells them where to keep their files. The shared
 * case goes through the secret protector; the last one checks what Windows leaves on disk.
 */
import { promises as fs } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMacosKeychain } from "./macos-keychain";
import { createSecretProtector } from "./secret-protector";
import { createWindowsDpapi, DPAPI_KEY_FILE_NAME } from "./windows-dpapi";

// Stand-ins for `security` and PowerShell: they keep the item in a file and log their arguments.
const FAKE_SECURITY = `#!/bin/sh
dir="$FAKE_DIR"
echo "$*" >> "$dir/args.log"
if [ "$1" = "find-generic-password" ]; then
  if [ -f "$dir/item" ]; then cat "$dir/item"; exit 0; fi
  echo "The specified item could not be found in the keychain." >&2; exit 44
fi
if [ "$1" = "-i" ]; then
  read -r line
  printf '%s' "\${line##* }" > "$dir/item"
  exit 0
fi
exit 1
`;

/**
 * Protecting adds "blob-" and unprotecting strips it, so a2V5 becomes blob-a2V5 and back.
 * Unprotect is matched first because a command line containing both words would otherwise be
 * protected again.
 */
const FAKE_POWERSHELL = `#!/bin/sh
echo "$*" >> "$FAKE_DIR/args.log"
input=$(cat)
case "$*" in
  *Unprotect*) printf '%s' "\${input#blob-}" ;;
  *Protect*) printf 'blob-%s' "$input" ;;
esac
`;

let root: string;
let userData: string;
let toolDir: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), "platform-keyrings-"));
  // The space in the path checks that the tools cope with one. The folder is not created here, so
  // the code under test has to do it.
  userData = path.join(root, "Application Support", "Corvanta");
  toolDir = path.join(root, "bin");
  await fs.mkdir(toolDir, { recursive: true });
  await fs.writeFile(path.join(toolDir, "security"), FAKE_SECURITY, { mode: 0o755 });
  await fs.writeFile(path.join(toolDir, "powershell.exe"), FAKE_POWERSHELL, { mode: 0o755 });
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * A function, because toolDir changes with every test. The real PATH stays behind the scripts,
 * which need cat.
 */
const env = () => ({
  ...process.env,
  PATH: `${toolDir}${path.delimiter}${process.env.PATH}`,
  FAKE_DIR: toolDir,
});
const argsLog = () => fs.readFile(path.join(toolDir, "args.log"), "utf8");

// The keyrings are wrapped in functions because this table is built before beforeEach has set
// userData.
describe.each([
  ["macOS keychain", () => createMacosKeychain({ profile: userData, timeoutMs: 5_000, env: env() })],
  ["Windows DPAPI", () => createWindowsDpapi({ userDataPath: userData, timeoutMs: 5_000, env: env() })],
])("%s", (_name, keyring) => {
  it("keeps the data key across starts and never passes it as an argument", async () => {
    const first = createSecretProtector({ userDataPath: userData, keyring: keyring() });
    const sealed = await first.seal("sk-mac");
    // Proves the key came from the keyring; a fallback to the key file would also survive the
    // reopening below.
    expect(sealed).toContain(":keyring:");
    // A new protector and keyring share no memory with the first pair, as after a restart.
    const second = createSecretProtector({ userDataPath: userData, keyring: keyring() });
    expect(await second.open(sealed)).toBe("sk-mac");

    const stored = await keyring().lookup();
    expect(stored.status).toBe("found");
    if (stored.status === "found") expect(await argsLog()).not.toContain(stored.secret);
  });
});

describe("Windows DPAPI", () => {
  it("keeps only the protected blob in the user data folder", async () => {
    const dpapi = createWindowsDpapi({ userDataPath: userData, timeoutMs: 5_000, env: env() });
    expect(await dpapi.lookup()).toEqual({ status: "missing" });
    expect(await dpapi.store("a2V5")).toBe(true);
    expect(await fs.readFile(path.join(userData, DPAPI_KEY_FILE_NAME), "utf8")).toBe("blob-a2V5");
    // A second start that raced the first does not replace its blob.
    expect(await dpapi.store("b3RoZXI=")).toBe(false);
    expect(await dpapi.lookup()).toEqual({ status: "found", secret: "a2V5" });
  });
});
