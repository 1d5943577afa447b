const mib = 2 ** 20;

/**
 * A page script that keeps what `make` makes (8 MiB each time) every 5 ms and counts it in
 * `window.allocation`: what it holds, how often the engine refused it, and whether it stopped
 * by itself at `capMiB`, which keeps an engine without its bound from taking the machine.
 */
export const allocatingScript = (make: string, capMiB: number): string => `(() => {
  window.allocation = { allocated: 0, refused: 0, capped: false };
  const kept = [];
  const timer = setInterval(() => {
    if (window.allocation.allocated >= ${capMiB * mib}) {
      window.allocation.capped = true;
      clearInterval(timer);
      return;
    }
    try {
      kept.push(${make});
      window.allocation.allocated += ${8 * mib};
    } catch {
      window.allocation.refused++;
    }
  }, 5);
  return 0;
})()`;
