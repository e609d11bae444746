// A promise that settles in a later task, not in a microtask of this one, so that what runs after
// it is a task of its own and the page may paint and take input in between. A message channel, not
// a timer: it comes at once, and fake timers in tests leave it alone.
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof MessageChannel !== "function") {
      setTimeout(resolve, 0);
      return;
    }
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
