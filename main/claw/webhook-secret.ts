// The IM webhook always asks for its secret: at start and at every settings patch, a blank
// `claw.im.secret` is replaced by a generated one.
import { generatedSecretField } from "../settings/generated-secret";

export const CLAW_WEBHOOK_SECRET_FIELD = "claw.im.secret";
export const CLAW_WEBHOOK_SECRET_GENERATED_MESSAGE = "Generated a Claw IM webhook secret.";

const webhookSecret = generatedSecretField(CLAW_WEBHOOK_SECRET_FIELD, CLAW_WEBHOOK_SECRET_GENERATED_MESSAGE);

export const ensureClawWebhookSecret = webhookSecret.ensure;
export const fillClawWebhookSecret = webhookSecret.fill;
