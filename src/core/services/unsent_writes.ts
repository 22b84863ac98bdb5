/**
 * The agent's own writes that the backend has not acknowledged yet, each named as the agent knows it ("los cambios
 * de tu perfil"). The database cache lives in memory only, so these are lost when the app is closed or the agent
 * signs out: sign-out names them before it goes ahead, and the web page asks before it is left.
 */
const unsent = new Map<number, string>();
let nextId = 0;

/** Counts `write` as unsent under `label` until it settles; answers `write` itself. */
export function trackUnsentWrite<T>(label: string, write: Promise<T>): Promise<T> {
  const id = ++nextId;
  unsent.set(id, label);
  const settle = () => {
    unsent.delete(id);
  };
  write.then(settle, settle);
  return write;
}

/** The names of the writes not acknowledged yet, each once, in the order they were made. */
export function unsentWriteLabels(): string[] {
  return [...new Set(unsent.values())];
}

/** Forgets them all: after a sign-out the database client that held them is gone. */
export function forgetUnsentWrites(): void {
  unsent.clear();
}

let guarding = false;

/**
 * On the web, leaving or reloading the page with unsent writes asks first (the browser's own dialog). Phones have
 * no such moment; there the notice says that the change waits only while the app stays open.
 */
export function guardPageLeaveWhileUnsent(): void {
  const page = globalThis as {
    addEventListener?: (
      type: string,
      listener: (event: { preventDefault(): void; returnValue?: unknown }) => void,
    ) => void;
    document?: unknown;
  };
  if (guarding || typeof page.addEventListener !== 'function' || page.document === undefined) return;
  guarding = true;
  page.addEventListener('beforeunload', (event) => {
    if (unsent.size === 0) return;
    event.preventDefault();
    // Older browsers ask only when a value is set.
    event.returnValue = '';
  });
}
