// Closing what an e2e file opened, in the order that frees each thing before what it leans on.
import { stopAllApps } from "./app-process";
import type { TempHome } from "./temp-home";

export interface TestWorld {
  /** A bridge client of the application's window. */
  client?: { close(): void };
  browser?: { close(): Promise<void> };
  /** The scripted model server; requests it did not expect fail no test here. */
  model?: { close(options: { allowUnexpected: boolean }): Promise<unknown> };
  /** Other stand-in services, closed in this order after the model server. */
  fakes?: Array<{ close(): Promise<unknown> } | undefined>;
  home?: TempHome;
}

/** Closes the client and the browser, stops every application, closes the stand-ins and removes the home. */
export async function closeTestWorld(world: TestWorld): Promise<void> {
  world.client?.close();
  await world.browser?.close();
  await stopAllApps();
  await world.model?.close({ allowUnexpected: true });
  for (const fake of world.fakes ?? []) await fake?.close();
  await world.home?.remove();
}
