/** The error's message with the system code beneath it ("connect ECONNREFUSED 127.0.0.1:9"). */
export function describeFailure(error: unknown): string {
  const parts: string[] = [];
  // At most four levels are read, so a cause chain that loops back on itself still ends.
  for (let current: unknown = error; current instanceof Error && parts.length < 4; current = current.cause) {
    const inner = current instanceof AggregateError && current.errors[0] instanceof Error ? current.errors[0] : current;
    const code = (inner as NodeJS.ErrnoException).code;
    // A message "read failed" with code ECONNRESET becomes "read failed (ECONNRESET)".
    parts.push(code && !inner.message.includes(code) ? `${inner.message} (${code})` : inner.message);
  }
  // A thrown value that is no Error leaves the list empty.
  return parts.length > 0 ? parts.join(': ') : String(error);
}
