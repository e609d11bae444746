import type { Router } from "../http/router";
import { parseWith } from "../http/validate";
import type { RuntimeServices } from "../runtime/runtime-services";
import { goalSchema, todosSchema } from "./request-schemas";

export function addGoalTodoRoutes(router: Router, services: RuntimeServices): void {
  const { goals } = services;

  router.add("GET", "/v1/threads/:id/goal", ({ params }) => ({ json: { goal: goals.goal(params.id) } }));
  router.add("POST", "/v1/threads/:id/goal", ({ params, body }) => ({
    json: { goal: goals.setGoal(params.id, parseWith(goalSchema, body ?? {})) },
  }));
  router.add("DELETE", "/v1/threads/:id/goal", ({ params }) => ({ json: goals.clearGoal(params.id) }));

  router.add("GET", "/v1/threads/:id/todos", ({ params }) => ({ json: { todos: goals.todos(params.id) } }));
  router.add("POST", "/v1/threads/:id/todos", ({ params, body }) => ({
    json: { todos: goals.setTodos(params.id, parseWith(todosSchema, body ?? {}).todos) },
  }));
  router.add("DELETE", "/v1/threads/:id/todos", ({ params }) => ({ json: goals.clearTodos(params.id) }));
}
