// The runtime's three self-reports for the AI-assistant category, fetched at once. A failed
// request leaves its field out and adds one prefixed line to the errors, so the card keeps what
// it showed before for that report.
import { describeRuntimeError } from "../../runtime/describe-runtime-error";
import { normalizeWorkspaceRoot } from "../../storage/workspace-paths";

export type VekRuntimeInfo = Record<string, unknown>;
export type VekToolDiagnostics = Record<string, unknown>;
/**
 * The id is the one field guaranteed here, because rows are keyed by it and the disable and delete
 * actions need it.
 */
export type VekMemoryRecord = Record<string, unknown> & { id: string };

export interface VekDiagnosticsResult {
  /**
   * Three cases: absent when the request failed, null when the answer wasn't a plain record,
   * otherwise the report.
   */
  runtimeInfo?: VekRuntimeInfo | null;
  toolDiagnostics?: VekToolDiagnostics | null;
  memoryRecords?: VekMemoryRecord[];
  errors: string[];
}

/** The runtime calls the report uses; each may be missing. */
export interface VekDiagnosticsClient {
  getRuntimeInfo?: () => Promise<unknown>;
  getToolDiagnostics?: () => Promise<unknown>;
  listMemories?: (options: { workspace?: string; includeDeleted?: boolean }) => Promise<unknown[]>;
}

/**
 * Null and arrays also have typeof "object", hence the two extra tests.
 */
function recordOrNull(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/**
 * Entries without a string id are dropped silently and add no error line.
 */
function memoryList(value: unknown): VekMemoryRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (entry): entry is VekMemoryRecord => recordOrNull(entry) !== null && typeof entry.id === "string",
  );
}

export async function loadVekDiagnostics(
  client: VekDiagnosticsClient,
  options: { workspace: string },
): Promise<VekDiagnosticsResult> {
  const workspace = normalizeWorkspaceRoot(options.workspace);
  // Starting the method inside then turns a synchronous throw into a rejection, which allSettled
  // can record like any other failure.
  const call = <T>(method: (() => Promise<T>) | undefined, empty: T): Promise<T> =>
    method === undefined ? Promise.resolve(empty) : Promise.resolve().then(method);
  // allSettled waits for all three and doesn't reject, so one failure can't discard the other
  // answers. Binding keeps the client as this. A blank workspace is left out of the listMemories
  // options instead of being sent as "".
  const [info, tools, memories] = await Promise.allSettled([
    call(client.getRuntimeInfo?.bind(client), undefined as unknown),
    call(client.getToolDiagnostics?.bind(client), undefined as unknown),
    call(
      client.listMemories
        ? () =>
            (client.listMemories as NonNullable<VekDiagnosticsClient["listMemories"]>).call(client, {
              ...(workspace !== "" ? { workspace } : {}),
              includeDeleted: false,
            })
        : undefined,
      [] as unknown[],
    ),
  ]);
  const result: VekDiagnosticsResult = { errors: [] };
  // Adds a line unless the identical text is already there. The prefix is part of the comparison,
  // so the same cause under "Runtime: " and "Tools: " gives two lines.
  const fail = (prefix: string, reason: unknown) => {
    const text = `${prefix}${describeRuntimeError(reason).summary}`;
    if (!result.errors.includes(text)) result.errors.push(text);
  };
  if (info.status === "fulfilled") result.runtimeInfo = recordOrNull(info.value);
  else fail("Runtime: ", info.reason);
  if (tools.status === "fulfilled") result.toolDiagnostics = recordOrNull(tools.value);
  else fail("Tools: ", tools.reason);
  if (memories.status === "fulfilled") result.memoryRecords = memoryList(memories.value);
  else fail("Memory: ", memories.reason);
  return result;
}
