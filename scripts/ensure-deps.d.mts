/** The lock file's packages (as "node_modules/<name>") that `root`/node_modules lacks or holds at another version. */
export function missingPackages(root?: string): string[];
export function ensureNodeModules(): void;
export function findChromium(): string | undefined;
export function ensureChromium(): void;
