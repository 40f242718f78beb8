/**
 * Types deps.mjs for TypeScript callers; both functions may exit the process.
 */
export function ensureDeps(): void;
export function run(command: string, args: string[], env?: Record<string, string>): void;
export const root: string;
