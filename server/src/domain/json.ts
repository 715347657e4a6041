/** A JSON object as stored and sent: its values are read by key, never trusted by type. */
export type JsonObject = Record<string, unknown>;
