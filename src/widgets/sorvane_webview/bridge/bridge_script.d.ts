export declare const BRIDGE_GLOBAL: string;
export declare const BRIDGE_READY_EVENT: string;
export declare function bridgeScript(secret: string): string;
