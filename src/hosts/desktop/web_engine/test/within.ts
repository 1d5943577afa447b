/**
 * Fails when `step` has not finished within `ms`: input Chromium holds never returns, and a
 * test waiting for it would otherwise wait for ever. The limit is generous for a loaded machine.
 */
export async function within<T>(step: Promise<T>, what: string, ms = 20_000): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not return within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([step, late]);
  } finally {
    clearTimeout(timer);
  }
}
