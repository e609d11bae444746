// The Ed25519 public key that release archives are signed for. It ships with the application;
// its private half lives with whoever publishes releases, never in this repository.
import { readFile } from "node:fs/promises";
import { join } from "node:path";

export const UPDATE_PUBLIC_KEY_FILE = join("asset", "update-public-key.pem");

export function readUpdatePublicKey(appRoot: string): Promise<string> {
  return readFile(join(appRoot, UPDATE_PUBLIC_KEY_FILE), "utf8");
}
