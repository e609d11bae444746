// Builds a release of a tiny application for the updater's tests: a folder with package.json
// and an entry script, packed as .tar.gz with the system tar, its base64 sha512, an Ed25519
// signature made with a key pair generated for the test, and the feed's latest-linux.yml.
import { execFileSync } from "node:child_process";
import { createHash, generateKeyPairSync, type KeyObject, sign } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export interface UpdateKeyPair {
  publicKeyPem: string;
  privateKey: KeyObject;
}

export function generateUpdateKeyPair(): UpdateKeyPair {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return { publicKeyPem: publicKey.export({ type: "spki", format: "pem" }).toString(), privateKey };
}

/** The entry script of the fake application: it records its version and arguments in a file. */
export function fakeEntrySource(version: string): string {
  return [
    'const { writeFileSync } = require("node:fs");',
    "const target = process.argv[2];",
    `if (target) writeFileSync(target, JSON.stringify({ version: ${JSON.stringify(version)}, argv: process.argv.slice(3) }));`,
    "",
  ].join("\n");
}

/** Writes an application folder of the given version (as installed or as packed). */
export function writeFakeApp(dir: string, version: string): void {
  mkdirSync(join(dir, "out", "main"), { recursive: true });
  writeFileSync(
    join(dir, "package.json"),
    JSON.stringify({ name: "corvanta", productName: "Corvanta", version }),
  );
  // CommonJS so the script runs wherever it lands, with no package "type" lookup.
  writeFileSync(join(dir, "out", "main", "package.json"), JSON.stringify({ type: "commonjs" }));
  writeFileSync(join(dir, "out", "main", "index.js"), fakeEntrySource(version));
}

export interface FakeRelease {
  version: string;
  archiveName: string;
  archive: Buffer;
  sha512: string;
  signature: Buffer;
  /** latest-linux.yml naming the archive by a relative address. */
  manifest: string;
}

export function buildFakeRelease(options: {
  workDir: string;
  version: string;
  keys: UpdateKeyPair;
  releaseDate?: string;
}): FakeRelease {
  const appDir = join(options.workDir, `app-${options.version}`);
  writeFakeApp(appDir, options.version);
  const archiveName = `corvanta-${options.version}-linux-x64.tar.gz`;
  const archivePath = join(options.workDir, archiveName);
  execFileSync("tar", ["-czf", archivePath, "-C", appDir, "."]);
  const archive = readFileSync(archivePath);
  const sha512 = createHash("sha512").update(archive).digest("base64");
  const signature = sign(null, archive, options.keys.privateKey);
  const manifest = [
    `version: ${options.version}`,
    "files:",
    `  - url: ${archiveName}`,
    `    sha512: ${sha512}`,
    `    size: ${archive.length}`,
    `path: ${archiveName}`,
    `sha512: ${sha512}`,
    `releaseDate: '${options.releaseDate ?? "2026-12-01T10:00:00.000Z"}'`,
    "",
  ].join("\n");
  return { version: options.version, archiveName, archive, sha512, signature, manifest };
}
