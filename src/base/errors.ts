// Bottom layer: imports nothing else from src, so every layer (platform included) may use it.

/** The message of a thrown value, for a log line or a reply text. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
