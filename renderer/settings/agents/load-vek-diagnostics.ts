// The runtime's self-reports for the AI-assistant category. Until that category's status card
// is built this answers no reports and no errors, so a refresh changes nothing on screen.

export type VekRuntimeInfo = Record<string, unknown>;
export type VekToolDiagnostics = Record<string, unknown>;
export type VekMemoryRecord = Record<string, unknown> & { id: string };

export interface VekDiagnosticsResult {
  runtimeInfo?: VekRuntimeInfo;
  toolDiagnostics?: VekToolDiagnostics;
  memoryRecords?: VekMemoryRecord[];
  errors: string[];
}

export async function loadVekDiagnostics(
  _client: unknown,
  _options: { workspace: string },
): Promise<VekDiagnosticsResult> {
  return { errors: [] };
}
