/** The schemes a page may always ask the app to open. */
export declare const ALWAYS_LAUNCHABLE_SCHEMES: readonly string[];
