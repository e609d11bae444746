// The usage dashboard with its loads: a year of daily usage whatever the range, and the model usage
// of the chosen range, which alone reloads when the range changes.

import { useCallback, useState } from "react";
import { USAGE_RANGE_DAYS, type UsageRangeKey } from "./usage-dashboard";
import { useDailyUsageState, useModelUsageState } from "./usage-data";
import { InitialSessionUsageHeatmapView } from "./usage-heatmap-view";

const DAILY_DAYS = 365;

export function InitialSessionUsageHeatmap() {
  const [refreshKey, setRefreshKey] = useState(0);
  const [rangeKey, setRangeKey] = useState<UsageRangeKey>("all");
  const state = useDailyUsageState(true, refreshKey, DAILY_DAYS);
  const modelState = useModelUsageState(true, `${refreshKey}:${rangeKey}`, USAGE_RANGE_DAYS[rangeKey]);
  const refresh = useCallback(() => setRefreshKey((value) => value + 1), []);
  return (
    <InitialSessionUsageHeatmapView
      state={state}
      modelState={modelState}
      rangeKey={rangeKey}
      onRangeChange={setRangeKey}
      onRefresh={refresh}
    />
  );
}
