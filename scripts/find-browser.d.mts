/**
 * Types the search: a browser's path, or null if none qualifies.
 */
export function findBrowser(options?: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv }): string | null;
