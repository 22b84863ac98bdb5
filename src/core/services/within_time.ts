export type WithinTime<T> = { readonly late: false; readonly value: T } | { readonly late: true };

/**
 * Waits for `work` at most `ms`: its value, or `late` once the time has passed first. A failure of the work within
 * the time is thrown. The work itself is not stopped (a database write stays queued, for one).
 */
export async function withinTime<T>(work: Promise<T>, ms: number): Promise<WithinTime<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<WithinTime<T>>((resolve) => {
    timer = setTimeout(() => resolve({ late: true }), ms);
  });
  try {
    return await Promise.race([work.then((value): WithinTime<T> => ({ late: false, value })), late]);
  } finally {
    clearTimeout(timer);
  }
}
