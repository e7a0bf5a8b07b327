export declare const PREVIEW_BRIDGE_SECRET: string;
export declare function previewBridgeScript(): string;
