/**
 * Resolves in a task of its own, queued behind what is already waiting, so long work can be cut
 * into tasks the browser may draw and answer input between. A message, not a timer: timers are
 * throttled in a hidden page and held still by a paused test clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
