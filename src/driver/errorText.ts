// The text a failure dialog of the driver screens shows: the error's own message, else the screen's fallback.
export function errorText(error: unknown, fallback: string): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && message.trim() ? message : fallback;
}
