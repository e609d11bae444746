// Size limits shared by every payload schema. Lengths are UTF-16 code units, bytes included.

export const MAX_BODY_BYTES = 2_000_000;
export const MAX_PATH_LENGTH = 4096;
export const MAX_URL_LENGTH = 4096;
export const MAX_ID_LENGTH = 256;
export const MAX_BRANCH_LENGTH = 255;
export const MAX_EDITOR_ID_LENGTH = 64;
export const MAX_NOTIFICATION_TITLE_LENGTH = 200;
export const MAX_NOTIFICATION_BODY_LENGTH = 5000;
export const MAX_CHANNEL_TEXT_LENGTH = 100_000;
export const MAX_SKILL_FILE_BYTES = 1_000_000;
export const MAX_CONFIG_FILE_BYTES = 2_000_000;
export const MAX_DEVICE_CODE_LENGTH = 8192;
export const MAX_EDITOR_COMPLETION_TEXT = 200_000;
