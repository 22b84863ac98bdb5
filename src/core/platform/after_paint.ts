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
    requestAnimationFrame(() => setTimeout(finish, 0));
  });
}
