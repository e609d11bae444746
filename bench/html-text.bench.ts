// How long the web fetch's HTML reader takes for script-heavy pages of 64 KB, 256 KB and 1 MiB
// (target: 1 MiB under 300 ms, growing in line with the size). Four shapes: a page of inline
// scripts between paragraphs, a run of script tags that are never closed, text full of stray
// "<" signs, and tags opened and never closed (the last three are what a hostile or broken page
// sends; the last one is slow in any reader that keeps an element stack in an array's front).
import { loadHtmlReader } from "../vek/src/web/html-text";

const readHtml = await loadHtmlReader();

const SIZES = [64 * 1024, 256 * 1024, 1024 * 1024];
const RUNS = 5;

function repeatTo(size: number, unit: (i: number) => string, head = "", tail = ""): string {
  const parts: string[] = [head];
  let length = head.length + tail.length;
  for (let i = 0; length < size; i += 1) {
    const piece = unit(i);
    parts.push(piece);
    length += piece.length;
  }
  parts.push(tail);
  return parts.join("").slice(0, size);
}

const shapes: Record<string, (size: number) => string> = {
  "inline scripts": (size) =>
    repeatTo(
      size,
      (i) =>
        `<p>Paragraph ${i} &amp; some <a href="/p/${i}">linked</a> text.</p>` +
        `<script>if (a < ${i}) { el.innerHTML = "<div class='x'>" + data[${i}] + "</div>"; }</script>\n`,
      "<!doctype html><html><head><title>Bench</title></head><body>",
      "</body></html>",
    ),
  "unclosed script tags": (size) => repeatTo(size, () => "<script>x=1;"),
  "stray less-than signs": (size) => repeatTo(size, (i) => `a < b${i} `, "<p>"),
  "nested unclosed tags": (size) => repeatTo(size, (i) => `<b>${i}<script>x</script>`),
};

function median(work: () => void): number {
  work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((x, y) => x - y);
  return times[Math.floor(times.length / 2)]!;
}

for (const [shape, make] of Object.entries(shapes)) {
  const figures = SIZES.map((size) => {
    const html = make(size);
    const ms = median(() => readHtml(html));
    return { size, ms };
  });
  const line = figures
    .map(({ size, ms }) => `${String(size / 1024).padStart(5)} KB ${ms.toFixed(1).padStart(7)} ms`)
    .join("   ");
  const growth = figures[2]!.ms / figures[0]!.ms;
  console.log(`${shape.padEnd(22)} ${line}   (1 MiB / 64 KB: ${growth.toFixed(1)}x; linear is 16x)`);
}
