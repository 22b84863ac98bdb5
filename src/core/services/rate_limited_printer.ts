/** Prints at most `perSecond` lines a second; the rest wait their turn so that a burst cannot flood the console. */
export function rateLimitedPrinter(
  write: (line: string) => void = (line) => console.warn(line),
  perSecond = 40,
) {
  const queue: string[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let windowStart = 0;
  let printed = 0;
  const drain = () => {
    timer = null;
    const now = Date.now();
    if (now - windowStart >= 1000) {
      windowStart = now;
      printed = 0;
    }
    while (queue.length > 0 && printed < perSecond) {
      write(queue.shift() as string);
      printed += 1;
    }
    if (queue.length > 0) timer = setTimeout(drain, Math.max(1, 1000 - (now - windowStart)));
  };
  return (line: string) => {
    queue.push(line);
    if (!timer) drain();
  };
}
