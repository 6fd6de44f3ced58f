// Bottom layer: imports nothing else from src, so every layer (platform included) may use it.

/** A plain object of named fields: not null, not an array. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
