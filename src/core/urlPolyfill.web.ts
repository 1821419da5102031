// The browser's own URL is complete: nothing to add, and nothing to download.
export {};
