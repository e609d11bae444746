/*
 * Runs the command parser over a table of messages and compares each result by deep equality with
 * the expected command, or with null for ordinary text.
 */
import { describe, expect, it } from "vitest";
import { parseClawCommand } from "./claw-command";

describe("IM commands", () => {
  // "/new topic" gives null because a clear word must be the whole rest of the message, whereas
  // "/model pro max" is still a model command, with an unknown value. "/models" fails since
  // whitespace must follow the word.
  it.each([
    ["/new", { kind: "clear" }],
    ["-RESET", { kind: "clear" }],
    ["  /clear ", { kind: "clear" }],
    ["／新话题", { kind: "clear" }],
    ["/清空", { kind: "clear" }],
    ["/help", { kind: "help" }],
    ["-?", { kind: "help" }],
    ["/帮助", { kind: "help" }],
    ["/model", { kind: "showModel" }],
    ["/MODEL   ", { kind: "showModel" }],
    ["/模型", { kind: "showModel" }],
    ["/model auto", { kind: "model", model: "auto" }],
    ["/model 自动", { kind: "model", model: "auto" }],
    ["-model PRO", { kind: "model", model: "deepseek-v4-pro" }],
    ["/model deepseek-v4-flash", { kind: "model", model: "deepseek-v4-flash" }],
    ["/model foo", { kind: "invalidModel" }],
    ["/model pro max", { kind: "invalidModel" }],
    ["/models", null],
    ["/modelflash", null],
    ["／new", { kind: "clear" }],
    ["/new topic", null],
    ["/", null],
    ["remind me at five", null],
    ["help", null],
  ])("%j", (text, expected) => expect(parseClawCommand(text)).toEqual(expected));
});
