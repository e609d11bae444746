// The window-thread work of a requirement draft's upgrade, in Node with an in-memory browser
// storage: `parseSddMarkdownImages` over a 1 MB draft with 200 image references; the preparation
// of an upgrade (collect the 20 images of 500 KB the draft names through a stub read, measure them
// with a stub that reads the PNG header, map them as Base64 and build the prompt with
// `buildSddDraftToPlanPrompt`), then the same through `handleSddNextStep` up to its size check;
// and the take-up of a 1.4 MB watch snapshot into the draft store (`syncActiveSddDraftFromDisk`)
// with a registry of 200 drafts. Targets: parsing ≤ 20 ms, the preparation ≤ 150 ms, the take-up
// ≤ 10 ms (each p95).
import { randomBytes } from "node:crypto";
import { useSddDraftStore, syncActiveSddDraftFromDisk } from "../renderer/plans/sdd-draft-store";
import {
  collectSddDraftImages,
  type MeasureImage,
  parseSddMarkdownImages,
  type ReadWorkspaceImage,
} from "../renderer/plans/sdd-images";
import { sddDraftPlanRelativePath } from "../renderer/plans/sdd-paths";
import { buildSddDraftToPlanPrompt, sddAssistantContextFromBlocks } from "../renderer/plans/sdd-prompts";
import { SDD_DRAFT_REGISTRY_STORAGE_KEY } from "../renderer/plans/sdd-registry";
import { handleSddNextStep, sddImageMode } from "../renderer/plans/sdd-upgrade";
import type { ChatBlock } from "../renderer/runtime/chat-types";

const memory = new Map<string, string>();
(globalThis as { localStorage?: unknown }).localStorage = {
  getItem: (key: string) => memory.get(key) ?? null,
  setItem: (key: string, value: string) => void memory.set(key, value),
  removeItem: (key: string) => void memory.delete(key),
};
(globalThis as { window?: unknown }).window = globalThis;

const WORKSPACE = "/home/user/project";
const draft = {
  id: "3f0c1c9e-7a43-4d8e-9f51-2b7d4c1a0e11",
  workspaceRoot: WORKSPACE,
  relativePath: ".veksdd/draft/3f0c1c9e-7a43-4d8e-9f51-2b7d4c1a0e11/requirement.md",
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
};

function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}
const ms = (value: number) => `${value.toFixed(2)} ms`;

// A Markdown draft of about `bytes` characters: sections of prose and lists, with `references`
// image references spread evenly over it, naming `distinct` images in the draft image folder in
// the forms people write (plain, angle brackets with a title, from the workspace root), plus a
// few web images that are skipped.
function draftText(bytes: number, references: number, distinct: number): string {
  const paragraph =
    "The sign-in page offers single sign-on through the company directory. When the directory is " +
    "unreachable the page falls back to the password form and says why, in the interface language. " +
    "Sessions last eight hours; a renewed token keeps the user's place in long forms.\n\n";
  const parts: string[] = ["# Login with SSO\n\n## Background\n\n"];
  const chunk = Math.floor(bytes / references);
  let length = parts[0]?.length ?? 0;
  for (let index = 0; index < references; index += 1) {
    const image = index % distinct;
    const reference =
      index % 3 === 0
        ? `![screen ${image}](../../img/shot-${image}.png)`
        : index % 3 === 1
          ? `![screen ${image}](<../../img/shot-${image}.png> 'state ${index}')`
          : `![](.veksdd/img/shot-${image}.png)`;
    const web = index % 25 === 0 ? ` ![logo](https://example.com/logo-${index}.png)` : "";
    let section = `### Step ${index + 1}\n\n${reference}${web}\n\n- [ ] checked by QA\n- [ ] documented\n\n`;
    while (section.length < chunk) section += paragraph;
    parts.push(section);
    length += section.length;
  }
  while (length < bytes) {
    parts.push(paragraph);
    length += paragraph.length;
  }
  return parts.join("");
}

// A 500 KB PNG: the signature, an IHDR chunk with its size, then noise (which Base64 cannot shrink).
function pngBytes(width: number, height: number, size: number): Buffer {
  const bytes = randomBytes(size);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]).copy(
    bytes,
  );
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

const IMAGE_COUNT = 20;
const IMAGE_BYTES = 500 * 1024;
const dataUrls = new Map<string, string>();
for (let index = 0; index < IMAGE_COUNT; index += 1) {
  const bytes = pngBytes(1280 + index, 800 + index, IMAGE_BYTES);
  dataUrls.set(`.veksdd/img/shot-${index}.png`, `data:image/png;base64,${bytes.toString("base64")}`);
}
let reads = 0;
const readImage: ReadWorkspaceImage = async ({ path }) => {
  reads += 1;
  const dataUrl = dataUrls.get(path);
  return dataUrl
    ? { ok: true, dataUrl, mimeType: "image/png", size: IMAGE_BYTES }
    : { ok: false, message: "missing" };
};
// The header of a PNG data URL: its first 32 Base64 characters hold the 24 bytes up to the size.
const measureImage: MeasureImage = async (dataUrl) => {
  const start = dataUrl.indexOf(",") + 1;
  const head = Buffer.from(dataUrl.slice(start, start + 32), "base64");
  return head.length >= 24 ? { width: head.readUInt32BE(16), height: head.readUInt32BE(20) } : null;
};

const conversation: ChatBlock[] = [];
for (let index = 0; index < 30; index += 1) {
  conversation.push(
    {
      kind: "user",
      id: `u${index}`,
      text: `wrapped ${index}`,
      meta: { displayText: `question ${index}` },
    } as ChatBlock,
    { kind: "assistant", id: `a${index}`, text: `Answer ${index}: ${"the directory decides. ".repeat(40)}` },
  );
}

// 1. Parsing.
const big = draftText(1024 * 1024, 200, IMAGE_COUNT);
const parseTimes: number[] = [];
let found = 0;
for (let run = 0; run < 60; run += 1) {
  const started = performance.now();
  found = parseSddMarkdownImages(big).length;
  parseTimes.push(performance.now() - started);
}
if (found !== 200) throw new Error(`expected 200 local references, found ${found}`);
const parseP95 = percentile(parseTimes.slice(10), 0.95);
console.log(
  `parseSddMarkdownImages over ${(big.length / 1024 / 1024).toFixed(2)} MB with ${found} local references ` +
    `(+8 web): p50 ${ms(percentile(parseTimes.slice(10), 0.5))}, p95 ${ms(parseP95)} (target ≤ 20 ms)`,
);

// 2. Preparation, step by step.
async function prepare(markdown: string) {
  const started = performance.now();
  const { images, errors } = await collectSddDraftImages(draft, markdown, readImage, measureImage);
  if (errors.length > 0) throw new Error(errors.join("\n"));
  const collected = performance.now();
  const mode = sddImageMode(images, null, false);
  const prompt = buildSddDraftToPlanPrompt({
    workspaceRoot: draft.workspaceRoot,
    draftRelativePath: draft.relativePath,
    planRelativePath: sddDraftPlanRelativePath(draft),
    markdown,
    conversationContext: sddAssistantContextFromBlocks(conversation),
    images,
    imageMode: mode,
  });
  const built = performance.now();
  return { images, prompt, collect: collected - started, build: built - collected, total: built - started };
}

const runs: Awaited<ReturnType<typeof prepare>>[] = [];
for (let run = 0; run < 25; run += 1) runs.push(await prepare(big));
const measured = runs.slice(5);
const last = measured.at(-1);
if (!last || last.images.length !== IMAGE_COUNT || !last.images.every((image) => image.width !== undefined))
  throw new Error("the images were not all collected and measured");
const prepareP95 = percentile(
  measured.map((run) => run.total),
  0.95,
);
console.log(
  `upgrade preparation (1 MB draft, 200 references to ${IMAGE_COUNT} images of 500 KB, Base64): ` +
    `collect+measure p95 ${ms(
      percentile(
        measured.map((run) => run.collect),
        0.95,
      ),
    )}, ` +
    `buildSddDraftToPlanPrompt p95 ${ms(
      percentile(
        measured.map((run) => run.build),
        0.95,
      ),
    )}, ` +
    `total p95 ${ms(prepareP95)} (target ≤ 150 ms); prompt ${(last.prompt.length / 1024 / 1024).toFixed(2)} M characters`,
);
const small = draftText(20 * 1024, 20, IMAGE_COUNT);
const smallRuns: number[] = [];
let smallPrompt = 0;
for (let run = 0; run < 25; run += 1) {
  const result = await prepare(small);
  smallPrompt = result.prompt.length;
  if (run >= 5) smallRuns.push(result.total);
}
console.log(
  `upgrade preparation (20 KB draft, the same ${IMAGE_COUNT} images): total p95 ${ms(percentile(smallRuns, 0.95))} ` +
    `(target ≤ 150 ms); prompt ${(smallPrompt / 1024 / 1024).toFixed(2)} M characters`,
);

// 3. The whole Next step with stub services, up to the check of the turn's size (this prompt is
// far above the runtime's body limit, so the step refuses before sending).
const nextTimes: number[] = [];
let refusal = "";
for (let run = 0; run < 15; run += 1) {
  useSddDraftStore.getState().setActiveDraft(draft, big);
  let inFlight = false;
  const started = performance.now();
  await handleSddNextStep({
    inFlight: () => inFlight,
    setInFlight: (value) => {
      inFlight = value;
    },
    setTarget: () => undefined,
    chat: () => ({ busy: false, pendingRuntimeWork: false, runtimeReady: true, blocks: conversation }),
    setChatError: () => undefined,
    save: async () => true,
    ensureAssistantThread: async () => "thread-1",
    readImage,
    measureImage,
    runtimeInfo: () => null,
    setComposerMode: () => undefined,
    writeAssistantModel: () => "",
    sendPlanTurn: async () => true,
    t: (key) => key,
  });
  if (run >= 3) nextTimes.push(performance.now() - started);
  refusal = useSddDraftStore.getState().error ?? "";
}
console.log(
  `handleSddNextStep with the same draft and images: p95 ${ms(percentile(nextTimes, 0.95))} ` +
    `(target ≤ 150 ms); ended with ${refusal || "a sent turn"}`,
);

// 4. The take-up of a watch snapshot.
const registry: Record<string, unknown> = {};
const activeByWorkspace: Record<string, string> = {};
for (let index = 0; index < 199; index += 1) {
  const id = `draft-${index}`;
  registry[id] = {
    ...draft,
    id,
    workspaceRoot: `/home/user/project-${index}`,
    relativePath: `.veksdd/draft/${id}/requirement.md`,
  };
  activeByWorkspace[`/home/user/project-${index}`] = id;
}
memory.set(
  SDD_DRAFT_REGISTRY_STORAGE_KEY,
  JSON.stringify({ version: 1, activeByWorkspace, drafts: registry }),
);
const snapshotText = draftText(1.4 * 1024 * 1024, 100, IMAGE_COUNT);
const takeUps: number[] = [];
useSddDraftStore.getState().setActiveDraft(draft, "# Before\n");
for (let run = 0; run < 60; run += 1) {
  const content = run % 2 === 0 ? snapshotText : `${snapshotText}\nEdited by the assistant ${run}.\n`;
  const started = performance.now();
  const taken = await syncActiveSddDraftFromDisk({ path: `${WORKSPACE}/${draft.relativePath}`, content });
  const elapsed = performance.now() - started;
  if (!taken || useSddDraftStore.getState().content !== content)
    throw new Error("the snapshot was not taken up");
  if (run >= 10) takeUps.push(elapsed);
}
console.log(
  `syncActiveSddDraftFromDisk with a ${(snapshotText.length / 1024 / 1024).toFixed(2)} MB snapshot and a registry ` +
    `of 200 drafts: p50 ${ms(percentile(takeUps, 0.5))}, p95 ${ms(percentile(takeUps, 0.95))} (target ≤ 10 ms)`,
);
if (reads === 0) throw new Error("no image was read");
process.exit(0);
