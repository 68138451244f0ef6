/** SHA-256 of some bytes in lower-case hex, taken by the platform's own code, not by app JavaScript. */
export type Sha256Hex = (bytes: Uint8Array) => Promise<string>;
