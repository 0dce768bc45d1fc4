// OneDrive's quickXorHash: every byte XORed into a 160-bit register at a position that moves
// on by 11 bits per byte (wrapping round), then the length XORed into the last 8 bytes.
export function quickXorHash(bytes: Uint8Array): string {
  const register = new Uint8Array(20);
  for (let i = 0; i < bytes.length; i++) {
    const position = (i * 11) % 160;
    const wide = bytes[i]! << (position & 7);
    const at = position >> 3;
    register[at]! ^= wide & 0xff;
    register[(at + 1) % 20]! ^= wide >> 8;
  }
  let length = BigInt(bytes.length);
  for (let k = 0; k < 8; k++) {
    register[12 + k]! ^= Number(length & 0xffn);
    length >>= 8n;
  }
  return Buffer.from(register).toString('base64');
}
