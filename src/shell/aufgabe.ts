/**
 * Ends the current task and goes on in a new one, so that the start's work comes in pieces the
 * browser can answer input (and paint) between. `scheduler.yield` keeps the rest of the start
 * ahead of other queued work where the browser has it; elsewhere a message to ourselves, which
 * unlike a timeout is never clamped.
 */
export function naechsteAufgabe(): Promise<void> {
  const planer = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof planer?.yield === 'function') return planer.yield();
  return new Promise((weiter) => {
    const kanal = new MessageChannel();
    kanal.port1.onmessage = () => {
      kanal.port1.close();
      weiter();
    };
    kanal.port2.postMessage(undefined);
  });
}
