/** A one-time event that also reaches handlers registered after it fired, at once. */
export function createReadySignal(): { on(handler: () => void): void; fire(): void } {
  let fired = false;
  const waiting: Array<() => void> = [];
  return {
    on(handler) {
      if (fired) handler();
      else waiting.push(handler);
    },
    fire() {
      if (fired) return;
      fired = true;
      for (const handler of waiting.splice(0)) handler();
    },
  };
}
