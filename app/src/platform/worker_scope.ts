/** A dedicated worker's channel to the page that started it. */
export interface PagePort<Incoming, Outgoing> {
  /** Takes the page's messages, one listener at a time. */
  listen(listener: (message: Incoming) => void): void;
  post(message: Outgoing): void;
}

/** The page's channel, for code that runs in a dedicated worker. */
export function pagePort<Incoming, Outgoing>(): PagePort<Incoming, Outgoing> {
  // The DOM's own types describe a window's global scope, not a worker's.
  const scope = self as unknown as {
    onmessage: ((message: MessageEvent<Incoming>) => void) | null;
    postMessage(message: Outgoing): void;
  };
  return {
    listen(listener) {
      scope.onmessage = (message) => listener(message.data);
    },
    post(message) {
      scope.postMessage(message);
    },
  };
}
