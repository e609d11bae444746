// The reminder gate runs on the send road of every Claw and IM message: the cost of one look over
// 100,000 messages of 20 to 2,000 characters (a tenth of them passing), per message and as a share
// of a 16 ms frame for the longest message.
import { looksLikeClawScheduledTaskCandidate } from "../main/schedule/reminders/reminder-gate";

const MESSAGES = 100_000;
const FRAME_NS = 16_000_000;
const TARGET_NS = 5_000;

function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

const WORDS = [
  "the",
  "build",
  "passes",
  "今天",
  "代码",
  "review",
  "merge",
  "请看",
  "diff",
  "函数",
  "tests",
  "ok",
];

function message(random: () => number, length: number, passing: boolean): string {
  let text = "";
  while (text.length < length) text += `${WORDS[Math.floor(random() * WORDS.length)]} `;
  text = text.slice(0, length);
  if (!passing) return text;
  const at = Math.floor(random() * Math.max(1, length - 12));
  return `${text.slice(0, at)}提醒我${text.slice(at + 3)}`.slice(0, Math.max(length, 3));
}

function timePerMessage(messages: string[]): { nsPerMessage: number; passed: number } {
  let passed = 0;
  const started = process.hrtime.bigint();
  for (const text of messages) if (looksLikeClawScheduledTaskCandidate(text)) passed += 1;
  const elapsed = Number(process.hrtime.bigint() - started);
  return { nsPerMessage: elapsed / messages.length, passed };
}

const random = seeded(42);
const messages = Array.from({ length: MESSAGES }, (_, i) =>
  message(random, 20 + Math.floor(random() * 1_981), i % 10 === 0),
);
timePerMessage(messages.slice(0, 10_000)); // warm-up
const mixed = timePerMessage(messages);
const longest = Array.from({ length: 10_000 }, () => message(random, 2_000, false));
const long = timePerMessage(longest);

console.log(`reminder gate over ${MESSAGES} messages of 20-2000 chars (${mixed.passed} passing)`);
console.log(`  mixed: ${mixed.nsPerMessage.toFixed(0)} ns per message (target <= ${TARGET_NS} ns)`);
console.log(
  `  2,000-char miss: ${long.nsPerMessage.toFixed(0)} ns per message = ${((long.nsPerMessage / FRAME_NS) * 100).toFixed(4)} % of a 16 ms frame (target < 0.05 %)`,
);
