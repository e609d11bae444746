// The cheap first look at a message: only texts that may ask for a reminder go on to the model.
// It runs on the send road of every Claw and IM message, so it is a handful of plain substring
// searches (a longer word that holds one of them counts: "reminder", "scheduled", "translater").

const CHINESE_WORDS = [
  "提醒",
  "定时",
  "闹钟",
  "通知",
  "叫我",
  "叫醒",
  "稍后",
  "之后",
  "到点",
  "分钟后",
  "小时后",
  "秒后",
  "天后",
  "明天",
  "后天",
  "今晚",
];

// "reminder" and "scheduled" hold "remind" and "schedule".
const ENGLISH_WORDS = ["later", "remind", "alarm", "timer", "schedule", "tomorrow", "tonight"];
const DURATION = "in\\s+\\d+\\s+(?:second|minute|hour|day|week)s?";

/** The whole pattern as one expression. */
export const SCHEDULED_TASK_CANDIDATE_RE = new RegExp(
  [...CHINESE_WORDS, ...ENGLISH_WORDS, DURATION].join("|"),
  "i",
);

// Split in two for speed: the Chinese words need no case folding, which is the costly part.
const CHINESE_RE = new RegExp(CHINESE_WORDS.join("|"));
const ENGLISH_RE = new RegExp([...ENGLISH_WORDS, DURATION].join("|"), "i");

/** The words anywhere in any case (no word boundaries), or "in <n> <unit>". */
export function looksLikeClawScheduledTaskCandidate(text: string): boolean {
  const trimmed = text.trim();
  return CHINESE_RE.test(trimmed) || ENGLISH_RE.test(trimmed);
}
