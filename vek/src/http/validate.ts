// Request validation at the edge: a zod failure becomes a 400 with the first issue named.

import type { z } from "zod";
import { RuntimeError } from "./runtime-error";

export function parseWith<S extends z.ZodType>(
  schema: S,
  value: unknown,
  what = "request body",
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0]!;
  const where = issue.path.length > 0 ? issue.path.join(".") : what;
  throw new RuntimeError("validation_error", `Invalid ${what}: ${where}: ${issue.message}`, {
    details: { issues: result.error.issues.map((i) => ({ path: i.path, message: i.message })) },
  });
}
