/** One fetch of a bundle shared by every caller; a failed fetch (offline) is tried again by the next caller. */
export function loadedOnce<M>(load: () => Promise<M>): () => Promise<M> {
  let pending: Promise<M> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
