/**
 * Runs `work` in a task of its own once the frame being prepared has been drawn (the next animation frame, then a
 * task after it), so that what was just put on screen is shown before the work's synchronous part. Answers the
 * function that calls it off, before the frame or between the frame and the task. A page whose frames are not drawn
 * (a hidden tab) runs it when frames are drawn again.
 */
export function runAfterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Resolves once the frame being prepared has been drawn: a press's busy state is then on screen before the work
 * it announces starts its own synchronous part, in a task of its own. A page whose frames are not drawn (a hidden
 * tab) resolves after a short wait instead of never.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(guard);
      resolve();
    };
    const guard = setTimeout(finish, 100);
    runAfterNextPaint(finish);
  });
}
