// Types of the member directory's forms for TypeScript callers (the app's unit tests compare them).
export declare const PIECE_LENGTH: number;
export declare function directoryEntryOf(profile: Record<string, unknown>): Record<string, string>;
export declare function namePieces(name: string): string[];
export declare function pieceKey(piece: string): string;
export declare function directoryWrites(uid: string, profile: Record<string, unknown>): Record<string, unknown>;
