// A hook for measuring: test pages and benches count how often the composer builds its slash list.
// Nothing listens in the application, and a build then costs one test.

let listener: (() => void) | null = null;

export function setSlashListBuildListener(next: (() => void) | null): void {
  listener = next;
}

export function noteSlashListBuild(): void {
  if (listener !== null) listener();
}
