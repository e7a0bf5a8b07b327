export declare const BRIDGE_GLOBAL: string;
export declare const BRIDGE_READY_EVENT: string;
/** The largest message either side passes on, in bytes of UTF-8. */
export declare const MAX_MESSAGE_BYTES: number;
/** The largest file downloaded, by any route, in bytes. */
export declare const MAX_DOWNLOAD_BYTES: number;
/** Bytes of a generated file that one message carries, before base64. */
export declare const FILE_CHUNK_BYTES: number;
/** The most files one share carries. */
export declare const MAX_SHARED_FILES: number;
export type BridgeScriptOptions = {
  /** A `download` link to an address of the site is handed to the app (iOS ignores the attribute). */
  addressLinks?: boolean;
  /** The main frame's documents say when they commit (iOS, whose library reports no commit). */
  commits?: boolean;
  /** Pages of the site get navigator.share and canShare (Android, whose web view has none). */
  webShare?: boolean;
  /** The page names the address each main-frame form posts to (Android reports no POST). */
  formPosts?: boolean;
};
/** The message with which a document of the script tells that it committed. */
export declare function commitNoticeOf(secret: string): string;
/** Without origins (the preview, where the site includes it itself) it runs in any origin. */
export declare function bridgeScript(
  secret: string,
  origins?: readonly string[],
  options?: BridgeScriptOptions,
): string;
/** The script that hands the bridge an event in the main frame, if it shows a page of `origins`. */
export declare function bridgeEventScript(
  origins: readonly string[],
  type: string,
  detail: string | null,
): string;
/** The script that hands the bridge a message (an answer) in the main frame, if it shows a page of `origins`. */
export declare function bridgeMessageScript(origins: readonly string[], data: string): string;
/** The message that carries an event to the bridge, as the preview posts it to the site's frame. */
export declare function bridgeEventMessage(type: string, detail: string | null): string;
