/*
 * Exercises the reading of the secrets line through in-memory streams, and the merging of its
 * values into an environment. The reader is started first and then fed, as with a host that writes
 * after launch. Failures must arrive as LaunchSecretsError with a telling message that does not
 * quote the input.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { environmentWithSecrets, LaunchSecretsError, readLaunchSecrets } from "./launch-secrets";

describe("the secrets line on standard input", () => {
  it("reads a line split over chunks, leaves what follows in the stream and its end still seen", async () => {
    const input = new PassThrough();
    const read = readLaunchSecrets(input);
    input.write('{"token":"t-1",');
    // The newline falls inside this second chunk, so the reader has to join both parts and put
    // "after" back into the stream.
    input.write('"apiKey":"k-1"}\nafter');
    expect(await read).toEqual({ token: "t-1", apiKey: "k-1" });
    const rest: string[] = [];
    const ended = new Promise<void>((resolve) => input.once("end", resolve));
    input.on("data", (chunk: Buffer) => rest.push(chunk.toString()));
    // The reader left the stream explicitly paused, so adding a data listener does not start it;
    // without this call the end would not arrive.
    input.resume();
    input.end();
    await ended;
    expect(rest.join("")).toBe("after");
  });

  // The last row sends 70,000 bytes without a newline, over the limit of 65,536, so it fails on
  // size and not on the timeout.
  it.each([
    ["the input ends first", (input: PassThrough) => input.end('{"token":"t"'), /closed before/],
    ["the line is no JSON", (input: PassThrough) => input.write("sk-secret-value\n"), /not JSON/],
    ["a member is missing", (input: PassThrough) => input.write('{"token":"t"}\n'), /must be/],
    ["the line never ends", (input: PassThrough) => input.write("x".repeat(70_000)), /too long/],
  ])("fails with a clear error when %s, never repeating the line", async (_name, feed, message) => {
    const input = new PassThrough();
    const read = readLaunchSecrets(input);
    feed(input);
    // Turns the rejection into a value. Had the read succeeded, the instance check below would
    // fail on the plain secrets object.
    const error = await read.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(LaunchSecretsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain("sk-secret-value");
  });

  it("fails when no line arrives in time", async () => {
    // Nothing is written and the stream stays open, so only the timer, shortened to 20 ms, can
    // settle the promise.
    await expect(readLaunchSecrets(new PassThrough(), 20)).rejects.toThrow(/within 20 ms/);
  });

  it("puts the line's secrets in place of the environment's", () => {
    const env = environmentWithSecrets(
      { HOME: "/h", VEK_RUNTIME_TOKEN: "env-token", OPENAI_API_KEY: "env-openai" },
      { token: "line-token", apiKey: "" },
    );
    expect(env).toEqual({ HOME: "/h", VEK_RUNTIME_TOKEN: "line-token", DEEPSEEK_API_KEY: "" });
  });
});
