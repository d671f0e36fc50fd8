/**
 * Gives TypeScript callers the type of the reader in nodeFlags.cjs.
 */
export declare function nodeFlags(backendDir?: string): string[];
