// The wording tests of a Feishu/Lark message about files, and the texts written back.
import type { ClawGeneratedFile } from "../incoming/thread-detail";

/**
 * Matched as plain substrings anywhere in the message, so one phrase inside a longer sentence is
 * enough.
 */
const SEND_PHRASES = [
  "发给我",
  "发送给我",
  "发一下",
  "发来",
  "发过来",
  "传给我",
  "传过来",
  "上传",
  "附件",
  "以附件",
  "发文件",
  "文件发",
  "文档发",
];
/**
 * Word boundaries keep "sender" or "uploaded" from counting.
 */
const ENGLISH_WORDS = /\b(?:send|attach|attachment|upload)\b/i;
/**
 * Needs a document word or a known extension within 24 characters on the same line, as in "给我一份
 * report.pdf".
 */
const ASK_FOR_FILE = /给我(?:一个|一份)?[^\n]{0,24}(?:文档|文件|\.(?:md|txt|pdf|docx|xlsx|csv|pptx))/i;
const CANNOT_SEND =
  /(?:无法|不能|没办法).{0,20}(?:直接)?(?:通过)?(?:飞书|lark|发送|发).{0,20}(?:文件|文档|附件)/is;

export function shouldSendGeneratedFilesForPrompt(text: string): boolean {
  const value = text.trim();
  if (!value) return false;
  return (
    SEND_PHRASES.some((phrase) => value.includes(phrase)) ||
    ENGLISH_WORDS.test(value) ||
    ASK_FOR_FILE.test(value)
  );
}

/**
 * Narrower than the test above: "给我一份报告文件" passes there but not here, since it may ask for a file
 * still to be written.
 */
export function shouldDirectSendExistingGeneratedFilesForPrompt(text: string): boolean {
  const value = text.trim();
  if (!value) return false;
  return (
    SEND_PHRASES.some((phrase) => value.includes(phrase)) ||
    value.includes("直接发") ||
    ENGLISH_WORDS.test(value)
  );
}

export function fileNames(files: readonly ClawGeneratedFile[]): string {
  return files.map((file) => file.fileName).join(", ");
}

export function filesAnnouncedText(files: readonly ClawGeneratedFile[]): string {
  return `可以，我把 ${fileNames(files)} 作为附件发给你。`;
}

export function uploadsFailedText(files: readonly ClawGeneratedFile[], failure: string | undefined): string {
  return `我找到了文件 ${fileNames(files)}，但飞书附件上传失败：${failure || "unknown upload error"}`;
}

/**
 * With files at hand, an empty reply or one claiming that files can't be sent, such as
 * "无法通过飞书发送文件", is replaced whole, so the text doesn't contradict the attachments.
 */
export function replyTextForGeneratedFiles(replyText: string, files: readonly ClawGeneratedFile[]): string {
  const reply = replyText.trim();
  if (files.length === 0) return reply;
  if (!reply || CANNOT_SEND.test(reply)) return filesAnnouncedText(files);
  return reply;
}
