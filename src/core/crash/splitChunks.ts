// Native bundles are whole: no screen's code arrives later, so no error is a chunk's.

/** The bundler's at-once try of a module whose chunk has not arrived yet. */
export function isChunkProbe(_error: unknown): boolean {
  return false;
}

/** A screen's chunk that could not be fetched. */
export function isChunkLoadFailure(_error: unknown): boolean {
  return false;
}

/** Fetches the app's code afresh. */
export function reloadApp(): void {}
