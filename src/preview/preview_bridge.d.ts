export declare const PREVIEW_BRIDGE_SECRET: string;
export declare const DOWNLOAD_MESSAGE: 'sorvanePreviewDownload';
export declare const NAVIGATION_MESSAGE: 'sorvanePreviewNavigation';
export declare const SIGN_IN_RETURN_MESSAGE: 'sorvaneSignInReturn';
/** The bridge and the preview's page script, which talks to the app at `appOrigins` only. */
export declare function previewBridgeScript(appOrigins: readonly string[]): string;
