// The model's event stream handed to the client library in whole lines. The library's line reader
// searches its whole held buffer again for every network chunk, so one long line (a tool call
// whose arguments are tens of megabytes) costs time quadratic in its length and keeps the runtime
// busy for a minute. Here each chunk is searched once and only whole lines are passed on.

type Fetch = typeof fetch;

const NEWLINE = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** A body transform that passes on everything up to the last line end seen, holding the rest. */
export function wholeLines(): TransformStream<Uint8Array, Uint8Array> {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  const take = (): Uint8Array => {
    if (held.length === 1) return held[0]!;
    const joined = new Uint8Array(heldBytes);
    let at = 0;
    for (const part of held) {
      joined.set(part, at);
      at += part.length;
    }
    return joined;
  };
  return new TransformStream({
    transform(chunk, controller) {
      let end = -1;
      for (let i = chunk.length - 1; i >= 0; i--) {
        if (chunk[i] === NEWLINE || chunk[i] === CARRIAGE_RETURN) {
          end = i;
          break;
        }
      }
      if (end < 0) {
        held.push(chunk);
        heldBytes += chunk.length;
        return;
      }
      held.push(chunk.subarray(0, end + 1));
      heldBytes += end + 1;
      controller.enqueue(take());
      const rest = chunk.subarray(end + 1);
      held = rest.length > 0 ? [rest] : [];
      heldBytes = rest.length;
    },
    flush(controller) {
      if (heldBytes > 0) controller.enqueue(take());
    },
  });
}

/** `fetch` whose response bodies reach the reader in whole lines. */
export function lineAlignedFetch(base: Fetch = fetch): Fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (!response.body) return response;
    return new Response(response.body.pipeThrough(wholeLines()), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}
