/** A parsed JSON value, as the backend's replies and the cached lists hold them. */
export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };
