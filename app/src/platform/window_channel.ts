/** Messages between the windows of this origin; where BroadcastChannel is missing, none arrive. */
export interface WindowChannel<T> {
  post(message: T): void;
  listen(callback: (message: T) => void): () => void;
}

export function openWindowChannel<T>(name: string): WindowChannel<T> {
  if (typeof BroadcastChannel === 'undefined') {
    // Callers get the same shape either way and need no check of their own: posts are dropped and
    // the remover does nothing.
    return { post: () => {}, listen: () => () => {} };
  }
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen(callback) {
      // Kept in a constant because `removeEventListener` needs the very function that was added.
      const handler = (event: MessageEvent) => callback(event.data as T);
      channel.addEventListener('message', handler);
      return () => channel.removeEventListener('message', handler);
    },
  };
}
