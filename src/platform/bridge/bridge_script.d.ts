export declare const BRIDGE_GLOBAL: string;
export declare const BRIDGE_READY_EVENT: string;
/** The largest message either side passes on, in bytes of UTF-8. */
export declare const MAX_MESSAGE_BYTES: number;
/** Without origins (the preview, where the site includes it itself) it runs in any origin. */
export declare function bridgeScript(secret: string, origins?: readonly string[]): string;
