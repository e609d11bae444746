// Calls of `gdbus` to the session bus's own service, which answers who owns a bus name.

/** The arguments of `gdbus` that call one method of org.freedesktop.DBus on the session bus. */
export function busServiceCallArgs(method: string, ...args: string[]): string[] {
  return [
    "call",
    "--session",
    "--dest",
    "org.freedesktop.DBus",
    "--object-path",
    "/org/freedesktop/DBus",
    "--method",
    `org.freedesktop.DBus.${method}`,
    ...args,
  ];
}
