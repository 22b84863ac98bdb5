/**
 * Runs `work` once the next frame is drawn, so that what was just rendered shows before it; returns what cancels
 * it. A frame's callback runs before its paint, a timer set there after it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
