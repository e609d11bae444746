/*
 * Feeds small HTML strings through the real tokenizer and compares the exact text and title,
 * including where line breaks and blanks fall. Broken markup is covered as well: unclosed tags,
 * stray signs and deep nesting must still give a sensible reading.
 */
import { describe, expect, it } from "vitest";
import { loadHtmlReader } from "./html-text";

/**
 * Loaded once, before the tables are registered. Sharing it is fine because each call builds its
 * own collector and tokenizer.
 */
const readHtml = await loadHtmlReader();

describe("readable text of an HTML page", () => {
  // Blank lines come from two breaks meeting: `</li>` adds one and the next `<li>` adds another
  // before its dash, whereas dt and dd break only at their end and so stay on adjacent lines.
  // Entities are decoded once, so `&amp;lt;` gives `&lt;`. In the nested templates the depth goes
  // 1, 2, 1, 0, which keeps y hidden and shows z. A `<p>` may not stand in a head, so it ends an
  // unclosed one.
  it.each([
    [
      "head, style and script removed",
      "<html><head><title>Release &amp; notes</title><style>.x{}</style></head><body><h1>Version 2</h1><script>evil()</script><p>Faster &lt;builds&gt;.</p></body></html>",
      "Version 2\n\nFaster <builds>.",
    ],
    [
      "list items",
      "<ul><li>one</li><li class=x>two</li></ul><ol><li>three</ol>",
      "- one\n\n- two\n\n- three",
    ],
    [
      "table cells and rows",
      "<table><tr><th>Name</th><th>Size</th></tr><tr><td>a</td><td>1</td></tr></table>",
      "Name Size\n\na 1",
    ],
    ["line breaks", "line one<br>line two<br/>line three<br />end", "line one\nline two\nline three\nend"],
    [
      "comments, inline tags and entities",
      "a<!-- hidden -->b <b>bo</b>ld &#x41;&#65; &mdash; x&nbsp;&nbsp;y &copy; &unknown; &amp;lt;",
      "a b bold AA — x y © &unknown; &lt;",
    ],
    ["blank runs", "<div>  spaced   \t out  </div>\n\n\n\n<p>para</p>", "spaced out\n\npara"],
    [
      "hidden elements",
      "<noscript>enable js</noscript><template><p>tpl</p></template><svg><text>drawn</text></svg><p>kept</p>",
      "kept",
    ],
    [
      "other blocks",
      "<pre>code\n  indented</pre><blockquote>quoted</blockquote><dl><dt>term</dt><dd>def</dd></dl>",
      "code\nindented\n\nquoted\nterm\ndef",
    ],
    ["upper-case tags", "<SCRIPT type=x>bad()</SCRIPT ><Style>p{}</Style><P>upper</P>", "upper"],
    ["sections", "<section><header>H</header><article>A</article><footer>F</footer></section>", "H\nA\nF"],
    // Pages that the reader must survive in linear time, with the sensible reading.
    ["a script never closed", `<p>before</p>${"<script>x = 1;".repeat(50)}`, "before"],
    ["a stray less-than sign", `<p>${"a < b ".repeat(5)}</p>`, "a < b a < b a < b a < b a < b"],
    ["markup inside a script's strings", '<script>document.write("<p>no</p>")</script>yes', "yes"],
    ["a greater-than sign inside an attribute", '<div title="a>b">shown</div>', "shown"],
    ["tags nested deep and never closed", "<b>x<i>y".repeat(2000), "xy".repeat(2000)],
    ["a head without its end tag", "<head><title>T</title><meta charset=utf-8><p>body text", "body text"],
    ["a drawing that closes itself", "<p>a<svg/>b</p>", "a b"],
    ["nested templates", "<template><template>x</template>y</template>z", "z"],
  ])("%s", (_name, html, text) => {
    expect(readHtml(html).text).toBe(text);
  });

  // A title is collected even though the head around it is hidden from the text. Only the first
  // counts, and one that is blank after trimming leaves the property out, hence undefined.
  it.each([
    ["<html><head><title>Release &amp; notes</title></head></html>", "Release & notes"],
    ["<title>\n  Two\n  lines </title><p>body</p>", "Two lines"],
    ["<title>First</title><title>Second</title>", "First"],
    ["<title>  </title>", undefined],
    ["<p>no title</p>", undefined],
  ])("the title of %j is %j", (html, title) => {
    expect(readHtml(html).title).toBe(title);
  });
});
