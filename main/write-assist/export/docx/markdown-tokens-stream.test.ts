// The whole token stream of the writers' documents and of the constructs that are easy to get
// wrong, written out field by field, so that any change in what the tokenizer produces shows.
import { describe, expect, it } from "vitest";
import { WRITE_FIXTURE_DOCUMENTS } from "../../../../test/fixtures/write-documents";
import {
  type MarkdownToken,
  sliceStarts,
  tokenizeMarkdown,
  tokenizeMarkdownInBlocks,
} from "./markdown-tokens";

/** One line per token, its own keys in name order, children indented under it. */
function describeTokens(tokens: readonly MarkdownToken[], indent = ""): string {
  // The lines are joined without a final line end, so a token's children can be placed under it
  // with one line break and an empty token list gives an empty string.
  return tokens
    .map((token) => {
      // Object.keys also lists a key that is set to undefined, which would print as key=undefined,
      // so a missing field and an undefined one give different streams. Only an empty content is
      // left out; an empty info still prints, as the fence without a language shows with info="".
      // Sorting keeps the line the same whatever order the tokenizer sets its fields in.
      const fields = Object.keys(token)
        .filter((key) => key !== "type" && key !== "children" && !(key === "content" && token.content === ""))
        .sort()
        .map((key) => ` ${key}=${JSON.stringify(token[key as keyof MarkdownToken])}`)
        .join("");
      const line = `${indent}${token.type}${fields}`;
      // Tokens without a children key, such as paragraph_open or fence, end here. One that has the
      // key but holds nothing goes on and prints children=[], so an empty table cell reads as
      // "inline children=[]" and differs from a token that has no children key.
      if (!("children" in token)) return line;
      const children = token.children ?? [];
      // Each level of nesting adds two spaces: an inline token at the top has its image at two and
      // the image's alt text at four. Without the growing indent, the alt text would look like a
      // sibling of the image.
      return children.length === 0
        ? `${line} children=[]`
        : `${line}\n${describeTokens(children, `${indent}  `)}`;
    })
    .join("\n");
}

/**
 * Reads the whole text in one call; reading in slices, as buildDocxFromMarkdown does, has its own
 * tests at the end. Task lists are on unless a test passes false, which matches the option the
 * DOCX builder gives the tokenizer.
 */
function streamOf(text: string, taskLists = true): string {
  return describeTokens(tokenizeMarkdown(text, { taskLists }));
}

/**
 * The lookup runs inside each test that asks for a document. A name that is not in the list makes
 * find return undefined, and reading its text then throws, so that one test fails with an error
 * instead of comparing an empty stream.
 */
const fixture = (name: string) => WRITE_FIXTURE_DOCUMENTS.find((document) => document.name === name)!.text;

// The fields are JSON before they go into a template literal, so escapes are doubled: a line end
// inside a token reads \\n and one backslash reads \\\\. An inline token's content is the text of
// its children run together, with code, raw HTML and alt text included. Breaks add nothing to it,
// which is why words from two lines touch, as in "guideor" below.
describe("the token stream", () => {
  // Headings and paragraphs come as exactly three tokens: open, inline, close.
  // buildDocxFromMarkdown counts on that when it reads the inline at index + 1 and then skips two.
  // Link targets are passed on as written whatever their scheme, so code that reads an href has to
  // judge it for itself. A fence is a single token whose content keeps its last line end, which
  // the builder cuts off before colouring the code.
  it("of the rich writing document", () => {
    expect(streamOf(fixture("rich.md"))).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="Release notes"
        text content="Release notes"
      heading_close level=1
      paragraph_open
      inline content="Intro with bold, italic, struck and inline code; see the guideor mail us. A script and a file stay text."
        text content="Intro with "
        strong_open
        text content="bold"
        strong_close
        text content=", "
        em_open
        text content="italic"
        em_close
        text content=", "
        s_open
        text content="struck"
        s_close
        text content=" and "
        code_inline content="inline code"
        text content="; see "
        link_open href="https://example.com/guide"
        text content="the guide"
        link_close
        softbreak
        text content="or "
        link_open href="mailto:team@example.com"
        text content="mail us"
        link_close
        text content=". A "
        link_open href="javascript:alert(1)"
        text content="script"
        link_close
        text content=" and a "
        link_open href="file:///etc/passwd"
        text content="file"
        link_close
        text content=" stay text."
      paragraph_close
      heading_open level=2
      inline content="Checklist"
        text content="Checklist"
      heading_close level=2
      bullet_list_open taskList=true
      list_item_open checked=false
      paragraph_open
      inline content="write the draft"
        text content="write the draft"
      paragraph_close
      list_item_close
      list_item_open checked=true
      paragraph_open
      inline content="review the plan"
        text content="review the plan"
      paragraph_close
      list_item_close
      bullet_list_close
      heading_open level=2
      inline content="Figures"
        text content="Figures"
      heading_close level=2
      paragraph_open
      inline content="Figure one"
        image content="Figure one" src="img/figure.png"
          text content="Figure one"
      paragraph_close
      blockquote_open
      paragraph_open
      inline content="A quoted remarkover two lines."
        text content="A quoted remark"
        softbreak
        text content="over two lines."
      paragraph_close
      blockquote_close
      table_open
      thead_open
      tr_open
      th_open
      inline content="Name"
        text content="Name"
      th_close
      th_open
      inline content="Count"
        text content="Count"
      th_close
      th_open
      inline content="Note"
        text content="Note"
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="apples"
        text content="apples"
      td_close
      td_open
      inline content="3"
        text content="3"
      td_close
      td_open
      inline content="fresh"
        strong_open
        text content="fresh"
        strong_close
      td_close
      tr_close
      tr_open
      td_open
      inline content="pears"
        text content="pears"
      td_close
      td_open
      inline content="12"
        text content="12"
      td_close
      td_open
      inline content="ripe"
        code_inline content="ripe"
      td_close
      tr_close
      tbody_close
      table_close
      fence content="def add(a, b):\\n    return a + b\\n" info="python"
      fence content="fn main() { println!(\\"hi\\"); }\\n" info="rust"
      fence content="echo done\\n" info="bash"
      hr
      paragraph_open
      inline content="The end."
        text content="The end."
      paragraph_close"
    `);
  });

  // The bullet list of the second step opens after that item's paragraph_close and before its
  // list_item_close. The builder relies on this order: the item's own paragraph is written first
  // with the ordered numbering, and the nested list then pushes a new entry, so "检查结果" becomes a
  // bullet one level deeper.
  it("of the Chinese document", () => {
    expect(streamOf(fixture("chinese.md"))).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="项目说明"
        text content="项目说明"
      heading_close level=1
      paragraph_open
      inline content="这是第一段中文文字，跨越两行但属于同一段落。"
        text content="这是第一段中文文字，"
        softbreak
        text content="跨越两行但属于同一段落。"
      paragraph_close
      heading_open level=2
      inline content="列表"
        text content="列表"
      heading_close level=2
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="第一步：准备环境"
        text content="第一步：准备环境"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="第二步：运行 npm test"
        text content="第二步：运行 "
        code_inline content="npm test"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="检查结果"
        text content="检查结果"
      paragraph_close
      list_item_close
      bullet_list_close
      list_item_close
      ordered_list_close
      table_open
      thead_open
      tr_open
      th_open
      inline content="名称"
        text content="名称"
      th_close
      th_open
      inline content="说明"
        text content="说明"
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="接口"
        text content="接口"
      td_close
      td_open
      inline content="提供数据"
        text content="提供数据"
      td_close
      tr_close
      tbody_close
      table_close
      blockquote_open
      paragraph_open
      inline content="引用的中文内容。"
        text content="引用的中文内容。"
      paragraph_close
      blockquote_close"
    `);
  });

  // Four lists are open at "level four", so the builder asks for levels 0, 1, 2 and 3, each capped
  // at its highest list level. The item "first" has two paragraphs, with the second paragraph_open
  // directly after the first paragraph_close, three tokens from the first open. That is the
  // distance the builder tests when it joins both into one numbered paragraph.
  it("of the nested lists document", () => {
    expect(streamOf(fixture("nested-lists.md"))).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="Lists"
        text content="Lists"
      heading_close level=1
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="level one"
        text content="level one"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="level two"
        text content="level two"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="level three"
        text content="level three"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="level four"
        text content="level four"
      paragraph_close
      list_item_close
      bullet_list_close
      list_item_close
      bullet_list_close
      list_item_close
      bullet_list_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="back to one"
        text content="back to one"
      paragraph_close
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="ordered inside"
        text content="ordered inside"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="second ordered"
        text content="second ordered"
      paragraph_close
      list_item_close
      ordered_list_close
      list_item_close
      bullet_list_close
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="first"
        text content="first"
      paragraph_close
      paragraph_open
      inline content="with a second paragraph"
        text content="with a second paragraph"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="second"
        text content="second"
      paragraph_close
      fence content="const inList = true;\\n" info="js"
      list_item_close
      ordered_list_close"
    `);
  });

  // An empty cell still has its opening token, an inline with no children and its close, so "only
  // middle" stays the second cell of its row. If empty cells were dropped, the later cells of a
  // row would move to the left.
  it("of the tables document", () => {
    expect(streamOf(fixture("tables.md"))).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="Tables"
        text content="Tables"
      heading_close level=1
      table_open
      thead_open
      tr_open
      th_open
      inline content="Left"
        text content="Left"
      th_close
      th_open
      inline content="Centre"
        text content="Centre"
      th_close
      th_open
      inline content="Right"
        text content="Right"
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="a"
        text content="a"
      td_close
      td_open
      inline content="b"
        text content="b"
      td_close
      td_open
      inline content="c"
        text content="c"
      td_close
      tr_close
      tr_open
      td_open
      inline children=[]
      td_close
      td_open
      inline content="only middle"
        text content="only middle"
      td_close
      td_open
      inline children=[]
      td_close
      tr_close
      tr_open
      td_open
      inline content="em"
        em_open
        text content="em"
        em_close
      td_close
      td_open
      inline content="link"
        link_open href="https://example.com/t"
        text content="link"
        link_close
      td_close
      td_open
      inline content="x"
        s_open
        text content="x"
        s_close
      td_close
      tr_close
      tbody_close
      table_close
      paragraph_open
      inline content="Text between tables."
        text content="Text between tables."
      paragraph_close
      table_open
      thead_open
      tr_open
      th_open
      inline content="One"
        text content="One"
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="single column"
        text content="single column"
      td_close
      tr_close
      tbody_close
      table_close"
    `);
  });

  // The fence without a language carries an empty info, not a missing one, and the builder labels
  // such a block "text". The quoted fence stands between blockquote_open and blockquote_close
  // without any mark of its own; the builder knows to indent it only from the quote depth it
  // counts on the way.
  it("of the fences document", () => {
    expect(streamOf(fixture("fences.md"))).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="Code"
        text content="Code"
      heading_close level=1
      fence content="x = 1\\n" info="python"
      fence content="let y = 2;\\n" info="rust"
      fence content="ls -la | wc -l\\n" info="bash"
      fence content="no language here\\n" info=""
      fence content="{\\"a\\": 1}\\n" info="json"
      blockquote_open
      fence content="quoted = True\\n" info="python"
      blockquote_close"
    `);
  });

  // A change of marker starts a new list, so "+ other" closes the list of "- a" and opens another.
  // A bullet may end the paragraph "text", but an ordered item may do so only when it starts at 1,
  // so "10. ten" stays a second line of "tight after". The list that starts at 3 gets a plain
  // ordered_list_open: the start number is not in the token.
  it("of nested and loose lists, ordered starts and a list after a paragraph", () => {
    expect(
      streamOf(
        "- a\n  - b\n    * c\n\n      c2\n  - d\n+ other\n\n3) three\n4) four\n\ntext\n- tight after\n10. ten\n",
      ),
    ).toMatchInlineSnapshot(`
      "bullet_list_open
      list_item_open
      paragraph_open
      inline content="a"
        text content="a"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="b"
        text content="b"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="c"
        text content="c"
      paragraph_close
      paragraph_open
      inline content="c2"
        text content="c2"
      paragraph_close
      list_item_close
      bullet_list_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="d"
        text content="d"
      paragraph_close
      list_item_close
      bullet_list_close
      list_item_close
      bullet_list_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="other"
        text content="other"
      paragraph_close
      list_item_close
      bullet_list_close
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="three"
        text content="three"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="four"
        text content="four"
      paragraph_close
      list_item_close
      ordered_list_close
      paragraph_open
      inline content="text"
        text content="text"
      paragraph_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="tight after10. ten"
        text content="tight after"
        softbreak
        text content="10. ten"
      paragraph_close
      list_item_close
      bullet_list_close"
    `);
  });

  // Rows keep as many cells as were written: under a header of three, the first row has two, the
  // next four, and the line without a pipe becomes a row of one. Code that reads these tokens
  // can't assume equal widths. The alignment given in the delimiter row does not appear in any
  // token.
  it("of tables with escapes, inline code with pipes and ragged rows", () => {
    // Cells are split before inline code is read, so the pipe between the backticks of p and q
    // divides two cells, and each keeps its lone backtick as text. An escaped pipe does not split;
    // outside code its backslash is removed, inside code it stays. The last table has no body
    // rows, and therefore no tbody tokens at all between thead_close and table_close.
    expect(
      streamOf(
        "| a \\| b | `c \\| d` | **e** |\n| :-- | :-: | --: |\n| 1 \\\\ | `x\\|y` |\n| | 2 | 3 | 4 |\nno pipe row\n\n| `p | q` | r |\n|---|---|---|\n| s |\n\n|x|\n|-|\n",
      ),
    ).toMatchInlineSnapshot(`
      "table_open
      thead_open
      tr_open
      th_open
      inline content="a | b"
        text content="a "
        text content="|"
        text content=" b"
      th_close
      th_open
      inline content="c \\\\| d"
        code_inline content="c \\\\| d"
      th_close
      th_open
      inline content="e"
        strong_open
        text content="e"
        strong_close
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="1 \\\\"
        text content="1 "
        text content="\\\\"
      td_close
      td_open
      inline content="x\\\\|y"
        code_inline content="x\\\\|y"
      td_close
      tr_close
      tr_open
      td_open
      inline children=[]
      td_close
      td_open
      inline content="2"
        text content="2"
      td_close
      td_open
      inline content="3"
        text content="3"
      td_close
      td_open
      inline content="4"
        text content="4"
      td_close
      tr_close
      tr_open
      td_open
      inline content="no pipe row"
        text content="no pipe row"
      td_close
      tr_close
      tbody_close
      table_close
      table_open
      thead_open
      tr_open
      th_open
      inline content="\`p"
        text content="\`p"
      th_close
      th_open
      inline content="q\`"
        text content="q\`"
      th_close
      th_open
      inline content="r"
        text content="r"
      th_close
      tr_close
      thead_close
      tbody_open
      tr_open
      td_open
      inline content="s"
        text content="s"
      td_close
      tr_close
      tbody_close
      table_close
      table_open
      thead_open
      tr_open
      th_open
      inline content="x"
        text content="x"
      th_close
      tr_close
      thead_close
      table_close"
    `);
  });

  // Each decoded entity or escape becomes a text token of its own, so neighbouring text tokens are
  // normal and a reader has to join them. The two blank tokens before "x" are the typed space and
  // the decoded no-break space.
  it("of entities, escapes and unknown references", () => {
    // What can't be decoded stays as typed: a reference without its semicolon, an unknown name,
    // and a backslash before a letter. Character number 0 becomes the replacement character.
    // Entities and escapes are decoded in link targets too, so the href ends in a=1&b=*2, while
    // the title is dropped. The code span loses one space at each side and keeps its two
    // backticks.
    expect(
      streamOf(
        "&amp; &lt;b&gt; &#35; &#x1F600; &nbsp;x &copy &unknown; &#0; \\& \\\\ \\a\n\n[t](/u?a=1&amp;b=\\*2 'ti&amp;tle') ``` `` ```\n",
      ),
    ).toMatchInlineSnapshot(`
      "paragraph_open
      inline content="& <b> # 😀  x &copy &unknown; � & \\\\ \\\\a"
        text content="&"
        text content=" "
        text content="<"
        text content="b"
        text content=">"
        text content=" "
        text content="#"
        text content=" "
        text content="😀"
        text content=" "
        text content=" "
        text content="x &copy "
        text content="&unknown;"
        text content=" "
        text content="�"
        text content=" "
        text content="&"
        text content=" "
        text content="\\\\"
        text content=" \\\\a"
      paragraph_close
      paragraph_open
      inline content="t \`\`"
        link_open href="/u?a=1&b=*2"
        text content="t"
        link_close
        text content=" "
        code_inline content="\`\`"
      paragraph_close"
    `);
  });

  // Definitions give no tokens, yet the quote that held only one still leaves an empty blockquote
  // pair. That definition also serves the image outside the quote, and the one on the last line
  // serves a reference above it. So all definitions must be known before any inline text is read.
  it("of link reference definitions, full, collapsed and shortcut references", () => {
    // Labels match without regard to case and with runs of spaces taken as one, so "foo   bar"
    // finds "Foo Bar" while the link text keeps its three spaces. Of two definitions with the same
    // label the first wins, giving /first. A target in angle brackets keeps its space unencoded. A
    // reference with no definition falls back to text, split into three tokens.
    expect(
      streamOf(
        '[Foo Bar]: <https://x.example/a b> "Title"\n[dup]: /first\n[dup]: /second\n> [quoted]: /q\n\n[foo   bar] [x][FOO BAR] [dup][] ![img][quoted] [missing][nowhere] [a&amp;b]\n\n[a&amp;b]: /amp\\_under\n',
      ),
    ).toMatchInlineSnapshot(`
      "blockquote_open
      blockquote_close
      paragraph_open
      inline content="foo   bar x dup img [missing][nowhere] a&b"
        link_open href="https://x.example/a b"
        text content="foo   bar"
        link_close
        text content=" "
        link_open href="https://x.example/a b"
        text content="x"
        link_close
        text content=" "
        link_open href="/first"
        text content="dup"
        link_close
        text content=" "
        image content="img" src="/q"
          text content="img"
        text content=" "
        text content="["
        text content="missing"
        text content="][nowhere]"
        text content=" "
        link_open href="/amp_under"
        text content="a"
        text content="&"
        text content="b"
        link_close
      paragraph_close"
    `);
  });

  // Two kinds of block end are covered. A div ends at the next empty line, so "*not em*" is raw
  // and "*em*" after the gap is Markdown again. A comment, a pre element, a processing instruction
  // and a CDATA section run on over empty lines to their own end mark. The content of an
  // html_block has no final line end, unlike that of a fence.
  it("of HTML blocks spanning empty lines and inline HTML", () => {
    expect(
      streamOf(
        '<div>\n*not em*\n\n*em*\n\n<!-- a\n\nb -->\n\n<pre>\nx\n\ny\n</pre>\n\n<?php\n\n?>\n\n<!DOCTYPE html>\n\n<![CDATA[\n\n]]>\n\npara <span a="1">in</span> <br/> <!-- c --> <?pi?>\n',
      ),
    ).toMatchInlineSnapshot(`
      "html_block content="<div>\\n*not em*"
      paragraph_open
      inline content="em"
        em_open
        text content="em"
        em_close
      paragraph_close
      html_block content="<!-- a\\n\\nb -->"
      html_block content="<pre>\\nx\\n\\ny\\n</pre>"
      html_block content="<?php\\n\\n?>"
      html_block content="<!DOCTYPE html>"
      html_block content="<![CDATA[\\n\\n]]>"
      paragraph_open
      inline content="para <span a=\\"1\\">in</span> <br/> <!-- c --> <?pi?>"
        text content="para "
        html_inline content="<span a=\\"1\\">"
        text content="in"
        html_inline content="</span>"
        text content=" "
        html_inline content="<br/>"
        text content=" "
        html_inline content="<!-- c -->"
        text content=" "
        html_inline content="<?pi?>"
      paragraph_close"
    `);
  });

  // The indent of the container is taken off each code line and the rest is kept: inside the list
  // item, four spaces before "b" leave two. In the ordered item the text starts at column three,
  // so seven spaces are three for the item and four for the code block, which leaves none in the
  // content.
  it("of fences and indented code inside lists and quotes", () => {
    // A fence closes only with at least as many marks as opened it, so the three tildes are
    // content of the block opened with four. The info string is kept whole, backticks included;
    // the builder takes its first word, here "py", as the language. The fence that is never closed
    // runs to the end of the text, and the empty line after "unclosed" belongs to it.
    expect(
      streamOf(
        "- item\n\n  ```js\n  a\n\n    b\n  ```\n\n> ~~~~ py extra `x`\n> one\n>\n> ~~~\n> ~~~~\n\n>     indented\n>     more\n\n1. x\n\n       code in item\n\n```\nunclosed\n\n",
      ),
    ).toMatchInlineSnapshot(`
      "bullet_list_open
      list_item_open
      paragraph_open
      inline content="item"
        text content="item"
      paragraph_close
      fence content="a\\n\\n  b\\n" info="js"
      list_item_close
      bullet_list_close
      blockquote_open
      fence content="one\\n\\n~~~\\n" info="py extra \`x\`"
      blockquote_close
      blockquote_open
      code_block content="indented\\nmore\\n"
      blockquote_close
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="x"
        text content="x"
      paragraph_close
      code_block content="code in item\\n"
      list_item_close
      ordered_list_close
      fence content="unclosed\\n\\n" info="""
    `);
  });

  // CRLF and a lone CR both count as one line end, so "line two" and "three" are two lines with a
  // soft break between them. No CR reaches a token: the code content ends in a plain line feed.
  // The two spaces before a CRLF still make a hard break, so they have to be seen next to the line
  // end.
  it("of CRLF and lone CR line ends", () => {
    expect(
      streamOf("# T\r\n\r\nline one\r\nline two\rthree  \r\nfour\r\n\r\n```\r\ncode\r\n```\r\n"),
    ).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="T"
        text content="T"
      heading_close level=1
      paragraph_open
      inline content="line oneline twothreefour"
        text content="line one"
        softbreak
        text content="line two"
        softbreak
        text content="three"
        hardbreak
        text content="four"
      paragraph_close
      fence content="code\\n" info="""
    `);
  });

  // The checked field has three states: true, false and missing. The builder writes a ticked box,
  // an empty box or no box for them, so a plain item must not get checked=false.
  it("of task lists, read and not read", () => {
    const text =
      "- [ ] open\n- [x] done\n- [X] upper\n  more text\n- plain\n\n* [ ]\n* [x]  spaced **bold**\n\n1. [x] ordered\n";
    // One item with a box is enough to mark the whole list as a task list, although "plain" has no
    // checked field. The box and the spaces after it leave the text, so "[x]  spaced" starts at
    // "spaced". A box with nothing after it is no task: it stays as the text "[ ]" and the item
    // has no checked field.
    expect(streamOf(text)).toMatchInlineSnapshot(`
      "bullet_list_open taskList=true
      list_item_open checked=false
      paragraph_open
      inline content="open"
        text content="open"
      paragraph_close
      list_item_close
      list_item_open checked=true
      paragraph_open
      inline content="done"
        text content="done"
      paragraph_close
      list_item_close
      list_item_open checked=true
      paragraph_open
      inline content="uppermore text"
        text content="upper"
        softbreak
        text content="more text"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="plain"
        text content="plain"
      paragraph_close
      list_item_close
      bullet_list_close
      bullet_list_open taskList=true
      list_item_open
      paragraph_open
      inline content="[ ]"
        text content="[ ]"
      paragraph_close
      list_item_close
      list_item_open checked=true
      paragraph_open
      inline content="spaced bold"
        text content="spaced "
        strong_open
        text content="bold"
        strong_close
      paragraph_close
      list_item_close
      bullet_list_close
      ordered_list_open taskList=true
      list_item_open checked=true
      paragraph_open
      inline content="ordered"
        text content="ordered"
      paragraph_close
      list_item_close
      ordered_list_close"
    `);
    // With task lists off, neither taskList nor checked is set and the box remains in the text.
    // The number of text tokens then differs: "[ ] open" is one token, while "[x] done" is four,
    // because its brackets stand alone. Joined, both read as they were typed.
    expect(streamOf(text, false)).toMatchInlineSnapshot(`
      "bullet_list_open
      list_item_open
      paragraph_open
      inline content="[ ] open"
        text content="[ ] open"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="[x] done"
        text content="["
        text content="x"
        text content="]"
        text content=" done"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="[X] uppermore text"
        text content="["
        text content="X"
        text content="]"
        text content=" upper"
        softbreak
        text content="more text"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="plain"
        text content="plain"
      paragraph_close
      list_item_close
      bullet_list_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="[ ]"
        text content="[ ]"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="[x]  spaced bold"
        text content="["
        text content="x"
        text content="]"
        text content="  spaced "
        strong_open
        text content="bold"
        strong_close
      paragraph_close
      list_item_close
      bullet_list_close
      ordered_list_open
      list_item_open
      paragraph_open
      inline content="[x] ordered"
        text content="["
        text content="x"
        text content="]"
        text content=" ordered"
      paragraph_close
      list_item_close
      ordered_list_close"
    `);
  });

  it("of autolinks and bare addresses", () => {
    // The bracketed words "not a link" look like a tag with attributes, so they come out as inline
    // HTML. The address inside the square brackets becomes a link itself, and the brackets around
    // it remain text, since links do not nest. A mail address whose domain has no dot is left as
    // text.
    expect(
      streamOf(
        "<https://a.example/x?y=1> <mailto:m@x.org> <me@x.org> <not a link>\nhttp://b.example/path(1). www.c.example, d.e@f.example and https://g.example/>x\n*www.h.example* [in www.i.example](/j) x@y\n",
      ),
    ).toMatchInlineSnapshot(`
      "paragraph_open
      inline content="https://a.example/x?y=1 mailto:m@x.org me@x.org <not a link>http://b.example/path(1). www.c.example, d.e@f.example and https://g.example/>xwww.h.example [in www.i.example](/j) x@y"
        link_open href="https://a.example/x?y=1"
        text content="https://a.example/x?y=1"
        link_close
        text content=" "
        link_open href="mailto:m@x.org"
        text content="mailto:m@x.org"
        link_close
        text content=" "
        link_open href="mailto:me@x.org"
        text content="me@x.org"
        link_close
        text content=" "
        html_inline content="<not a link>"
        softbreak
        link_open href="http://b.example/path(1)"
        text content="http://b.example/path(1)"
        link_close
        text content=". "
        link_open href="http://www.c.example"
        text content="www.c.example"
        link_close
        text content=", "
        link_open href="mailto:d.e@f.example"
        text content="d.e@f.example"
        link_close
        text content=" and "
        link_open href="https://g.example/>x"
        text content="https://g.example/>x"
        link_close
        softbreak
        em_open
        link_open href="http://www.h.example"
        text content="www.h.example"
        link_close
        em_close
        text content=" "
        text content="["
        text content="in "
        link_open href="http://www.i.example"
        text content="www.i.example"
        link_close
        text content="](/j)"
        text content=" x@y"
      paragraph_close"
    `);
  });

  // Two spaces or a backslash at a line end make a hard break, also inside emphasis; a tab there
  // makes only a soft one. This white space and the indent of the next line are removed from the
  // text. At the end of a paragraph there is no next line to break to, so the spaces after "last"
  // vanish without a break.
  it("of hard and soft breaks, and white space at line ends", () => {
    // Inside a code span a line end turns into a space instead of a break token, giving "co de".
    // Of the heading's marks only the closing run at the very end is removed, so the single #
    // before it stays. Dashes directly under a line of text make that line a level 2 heading, not
    // a rule.
    expect(
      streamOf(
        "one  \ntwo\\\nthree\t\n   four\n*five  \nsix*\n`co\nde`  \n\nlast  \n\n# Heading with trailing #  ##  \n\nSetext  \n---\n",
      ),
    ).toMatchInlineSnapshot(`
      "paragraph_open
      inline content="onetwothreefourfivesixco de"
        text content="one"
        hardbreak
        text content="two"
        hardbreak
        text content="three"
        softbreak
        text content="four"
        softbreak
        em_open
        text content="five"
        hardbreak
        text content="six"
        em_close
        softbreak
        code_inline content="co de"
      paragraph_close
      paragraph_open
      inline content="last"
        text content="last"
      paragraph_close
      heading_open level=1
      inline content="Heading with trailing #"
        text content="Heading with trailing #"
      heading_close level=1
      heading_open level=2
      inline content="Setext"
        text content="Setext"
      heading_close level=2"
    `);
  });

  // The full-width space is trimmed at the end of a heading but kept at the end of a paragraph and
  // between words. Emphasis marks work with Chinese characters directly beside them, with no
  // spaces needed. The href keeps its Chinese host and path as typed, with no percent or host name
  // encoding.
  it("of Chinese text with emphasis, links and full-width spaces", () => {
    expect(
      streamOf(
        "# 标题　\n\n中文**加粗**和*斜体*，\n跨行的[链接](https://例子.测试/路径)。\u3000\n\n> 引用　第二句\n\n- 项目一\n- 项目二 `代码`\n",
      ),
    ).toMatchInlineSnapshot(`
      "heading_open level=1
      inline content="标题"
        text content="标题"
      heading_close level=1
      paragraph_open
      inline content="中文加粗和斜体，跨行的链接。　"
        text content="中文"
        strong_open
        text content="加粗"
        strong_close
        text content="和"
        em_open
        text content="斜体"
        em_close
        text content="，"
        softbreak
        text content="跨行的"
        link_open href="https://例子.测试/路径"
        text content="链接"
        link_close
        text content="。　"
      paragraph_close
      blockquote_open
      paragraph_open
      inline content="引用　第二句"
        text content="引用　第二句"
      paragraph_close
      blockquote_close
      bullet_list_open
      list_item_open
      paragraph_open
      inline content="项目一"
        text content="项目一"
      paragraph_close
      list_item_close
      list_item_open
      paragraph_open
      inline content="项目二 代码"
        text content="项目二 "
        code_inline content="代码"
      paragraph_close
      list_item_close
      bullet_list_close"
    `);
  });

  // Triple marks give em outside and strong inside, and the closes come in the reverse order.
  // Stars and underscores lead to the same tokens, so the mark used can't be told from the stream.
  // Strikethrough may run over a line end.
  it("of emphasis, strikethrough and images nested in links", () => {
    // An image holds its alt text twice: as tokens with their formatting in children, and as plain
    // text in content, here "alt b". Its title is not kept. An image without alt text has an empty
    // children list, and a link without text is an open followed at once by its close, so a reader
    // has to expect both.
    expect(
      streamOf(
        '***both*** _under_ __strong__ *a **b** c* ~~s *e*~~ ~~x\ny~~ [![alt **b**](i.png "t")](/l) ![](e.png) [](/empty) [a [b] c](/n)\n',
      ),
    ).toMatchInlineSnapshot(`
      "paragraph_open
      inline content="both under strong a b c s e xy alt b   [a [b] c](/n)"
        em_open
        strong_open
        text content="both"
        strong_close
        em_close
        text content=" "
        em_open
        text content="under"
        em_close
        text content=" "
        strong_open
        text content="strong"
        strong_close
        text content=" "
        em_open
        text content="a "
        strong_open
        text content="b"
        strong_close
        text content=" c"
        em_close
        text content=" "
        s_open
        text content="s "
        em_open
        text content="e"
        em_close
        s_close
        text content=" "
        s_open
        text content="x"
        softbreak
        text content="y"
        s_close
        text content=" "
        link_open href="/l"
        image content="alt b" src="i.png"
          text content="alt "
          strong_open
          text content="b"
          strong_close
        link_close
        text content=" "
        image src="e.png" children=[]
        text content=" "
        link_open href="/empty"
        link_close
        text content=" [a "
        text content="["
        text content="b"
        text content="]"
        text content=" c](/n)"
      paragraph_close"
    `);
  });

  // Empty blocks keep their frame but differ inside. An empty heading still has an inline token,
  // so the builder writes an empty heading paragraph. An empty list item or quote has nothing
  // between open and close, and the builder writes nothing for it; if the document holds nothing
  // else, the builder adds one empty paragraph at the end.
  it("of headings, rules and empty blocks", () => {
    // Seven marks are more than a heading can have, so that line is a paragraph. Three rules in a
    // row are three hr tokens. Stars right below "Text" end the paragraph and give a rule; only
    // dashes or equals signs there would have made it a heading.
    expect(
      streamOf(
        "#\n\n# \n\n###### six ######\n\n####### seven\n\n***\n- - -\n___\n\nText\n***\n\n>\n\n-\n\n1.\n",
      ),
    ).toMatchInlineSnapshot(`
      "heading_open level=1
      inline children=[]
      heading_close level=1
      heading_open level=1
      inline children=[]
      heading_close level=1
      heading_open level=6
      inline content="six"
        text content="six"
      heading_close level=6
      paragraph_open
      inline content="####### seven"
        text content="####### seven"
      paragraph_close
      hr
      hr
      hr
      paragraph_open
      inline content="Text"
        text content="Text"
      paragraph_close
      hr
      blockquote_open
      blockquote_close
      bullet_list_open
      list_item_open
      list_item_close
      bullet_list_close
      ordered_list_open
      list_item_open
      list_item_close
      ordered_list_close"
    `);
  });
});

describe("reading in slices", () => {
  // Empty lines also stand inside a fence, a loose list and an HTML comment, where a cut at any
  // empty line would split a block. The CRLF joints make the raw text 128 characters long, but 104
  // once each line end counts as one, so the test shows which of the two the offsets refer to.
  const text = [
    "# Top",
    "",
    "First paragraph",
    "",
    "```",
    "",
    "code",
    "```",
    "",
    "- list",
    "",
    "- loose",
    "",
    "<!--",
    "",
    "-->",
    "",
    "Second  ",
    "line",
    "",
    "| a |",
    "|---|",
    "| 1 |",
    "",
    "End",
  ].join("\r\n");

  // The last block ends at 104/104, so end divided by length rises to exactly 1. The builder
  // multiplies this fraction by its share for the walk to report progress, and an end measured in
  // the raw CRLF text against the shorter length would go past that share.
  it("cuts the text and reports each block's end in the normalized text", () => {
    // A slice length of 1 asks for the shortest slices the rules allow. An end leaves out the line
    // end and empty lines that follow the block: the heading takes up 0 to 5 and the next
    // paragraph starts at 7 and ends at 22.
    const blocks = [...tokenizeMarkdownInBlocks(text, { taskLists: true, sliceChars: 1 })].map(
      (block) => `${block.end}/${block.length}: ${block.tokens.map((token) => token.type).join(" ")}`,
    );
    expect(blocks).toMatchInlineSnapshot(`
      [
        "5/104: heading_open inline heading_close",
        "22/104: paragraph_open inline paragraph_close",
        "37/104: fence",
        "54/104: bullet_list_open list_item_open paragraph_open inline paragraph_close list_item_close list_item_open paragraph_open inline paragraph_close list_item_close bullet_list_close",
        "65/104: html_block",
        "80/104: paragraph_open inline paragraph_close",
        "99/104: table_open thead_open tr_open th_open inline th_close tr_close thead_close tbody_open tr_open td_open inline td_close tr_close tbody_close table_close",
        "104/104: paragraph_open inline paragraph_close",
      ]
    `);
  });

  // The size is a minimum, not a limit: a slice runs on past it to the next place where a cut is
  // allowed. A cut inside an open list or fence would give each half other tokens than the whole
  // text.
  it("cuts a long text only where a new top-level block begins", () => {
    // Sections 0 to 9 take 24 characters each, with the joining line end, and those from 10 on
    // take 26. The loose item, with "b" as its second paragraph after an empty line, is there to
    // tempt a cut in the middle of the list.
    const long = Array.from(
      { length: 40 },
      (_, index) => `## ${index}\n\ntext ${index}\n\n- a\n\n  b\n`,
    ).join("\n");
    // Three sections of 24 make the first step, 72. From 292 the minimum is reached at 356; the
    // list of section 14 starts at 360 but is passed over, and the cut falls at the next heading,
    // 370. Three sections of 26 give that step of 78 from there on, up to 994, the start of the
    // last section.
    expect(sliceStarts(long, 64)).toMatchInlineSnapshot(`
      [
        0,
        72,
        144,
        216,
        292,
        370,
        448,
        526,
        604,
        682,
        760,
        838,
        916,
        994,
      ]
    `);
    // The line ends are normalized first, so these starts can be compared with the ends in the
    // test above. There are seven slices for eight blocks: the list at 39 starts no slice but
    // shares the one from 24 with the fence, yet the two are still reported as separate blocks
    // ending at 37 and 54. The empty lines inside the fence, the list and the comment give no
    // start.
    expect(sliceStarts(text.replace(/\r\n/g, "\n"), 1)).toMatchInlineSnapshot(`
      [
        0,
        7,
        24,
        56,
        67,
        82,
        101,
      ]
    `);
  });
});
