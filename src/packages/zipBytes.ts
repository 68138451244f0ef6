/** Little-endian numbers of a ZIP archive's records, read at a byte offset. */
export const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);

export const u32 = (b: Uint8Array, at: number) =>
  (b[at] | (b[at + 1] << 8) | (b[at + 2] << 16) | (b[at + 3] << 24)) >>> 0;

// Archive offsets stay far below 2^53, so the high word can be folded in exactly.
export const u64 = (b: Uint8Array, at: number) => u32(b, at) + u32(b, at + 4) * 0x1_0000_0000;
