/** What a failed request or action says, for the person to read. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
