/**
 * Types the two entries and the bundling functions for TypeScript importers.
 */
export declare const ENTRIES: Record<'start' | 'main', string>;
export declare function bundleOf(name: keyof typeof ENTRIES, root?: string): string;
export declare function bundleIsStale(root?: string): boolean;
export declare function bundleService(): Promise<void>;
