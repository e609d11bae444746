// The parts plugged into the core runtime: the agent loop (turn runner) and the route
// modules of approvals, questions, attachments, skills and the rest. The core knows them
// only through this list.

import { unavailableTurnRunner, type TurnRunner } from "../turns/turn-runner";
import type { RouteModule } from "./create-runtime";
import type { RuntimeServices } from "./runtime-services";

export function createTurnRunner(_services: RuntimeServices): TurnRunner {
  return unavailableTurnRunner;
}

export const routeModules: RouteModule[] = [];
