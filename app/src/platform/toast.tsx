import { useEffect, useSyncExternalStore } from 'react';

type Sonner = typeof import('sonner');

// The toast library loads apart from the first screen, which shows no toast: in idle time after
// the first paint, or at the first toast. What is asked for before it is there waits, in order,
// until the overlay has mounted its toaster (a toast shown before that would be lost).
let sonner: Sonner | null = null;
let loading: Promise<Sonner> | null = null;
let isToasterMounted = false;
const waiting: ((sonner: Sonner) => void)[] = [];
const listeners = new Set<() => void>();

/** Loads the toast library; the overlay draws its toaster once it is there. */
export function loadToasts(): Promise<void> {
  loading ??= import('sonner').then(
    (module) => {
      sonner = module;
      for (const listener of [...listeners]) listener();
      return module;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then(() => undefined);
}

function flush(): void {
  if (!sonner || !isToasterMounted) return;
  for (const action of waiting.splice(0)) action(sonner);
}

function withToaster(action: (sonner: Sonner) => void): void {
  waiting.push(action);
  if (sonner) flush();
  else void loadToasts().catch(() => undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Mounted once at the root so any part of the app can show a toast above any page. `label` names
 * the region of toasts for screen readers, in the user's language.
 */
export function ToastOverlay({ label }: { label?: string }) {
  const loaded = useSyncExternalStore(
    subscribe,
    () => sonner,
    () => null,
  );
  useEffect(() => {
    if (!loaded) return;
    isToasterMounted = true;
    flush();
    return () => {
      isToasterMounted = false;
    };
  }, [loaded]);
  if (!loaded) return null;
  const { Toaster } = loaded;
  return (
    <Toaster
      position="top-center"
      theme="dark"
      richColors
      visibleToasts={4}
      containerAriaLabel={label}
    />
  );
}

let nextId = 0;

function show(kind: 'success' | 'error', text: string, durationMs: number): void {
  const id = `toast-${++nextId}`;
  withToaster(({ toast }) => {
    // A tap anywhere on the toast dismisses it early.
    const content = (
      <span className="toast-text" onClick={() => toast.dismiss(id)}>
        {text}
      </span>
    );
    toast[kind](content, { id, duration: durationMs });
  });
}

export function showSuccessToast(text: string, durationMs = 1000): void {
  show('success', text, durationMs);
}

export function showErrorToast(text: string, durationMs = 3000): void {
  show('error', text, durationMs);
}

let loadingId: string | number | undefined;

export function showLoading(text = ''): void {
  withToaster(({ toast }) => {
    loadingId = toast.loading(text || '…', { id: loadingId });
  });
}

export function dismissLoading(): void {
  withToaster(({ toast }) => {
    if (loadingId === undefined) return;
    toast.dismiss(loadingId);
    loadingId = undefined;
  });
}

/** A toast with an Undo button; `onUndo` runs at most once, and not after the toast is gone. */
export function showUndoToast(
  text: string,
  undoLabel: string,
  onUndo: () => void,
  durationMs = 5000,
): void {
  const id = `toast-${++nextId}`;
  withToaster(({ toast }) => {
    toast(text, {
      id,
      duration: durationMs,
      action: {
        label: undoLabel,
        onClick: () => {
          toast.dismiss(id);
          onUndo();
        },
      },
    });
  });
}

/**
 * A notice that stays until it is dismissed by code (or by the user), under a fixed id, so
 * showing it again replaces it rather than stacking copies.
 */
export function showPersistentNotice(
  id: string,
  text: string,
  action?: { label: string; onClick: () => void },
): void {
  // Outside a page (the unit tests) there is nobody to tell.
  if (typeof requestAnimationFrame === 'undefined') return;
  withToaster(({ toast }) => {
    toast.error(<span className="toast-text">{text}</span>, {
      id,
      duration: Infinity,
      closeButton: true,
      action: action && { label: action.label, onClick: action.onClick },
    });
  });
}

export function dismissNotice(id: string): void {
  if (typeof requestAnimationFrame === 'undefined') return;
  withToaster(({ toast }) => {
    toast.dismiss(id);
  });
}
