// One bridge message on the wire: a 4-byte little-endian header length, the JSON header,
// then the raw bytes of every typed array the message holds, each aligned to 8 bytes.
// Byte arrays therefore cross once as binary and are read back as views, never copied
// into JSON.

const ALIGN = 8;
const TYPED = {
  Uint8Array,
  Uint8ClampedArray,
  Int8Array,
  Uint16Array,
  Int16Array,
  Uint32Array,
  Int32Array,
  Float32Array,
  Float64Array,
} as const;
type TypedName = keyof typeof TYPED;
type TypedArray = InstanceType<(typeof TYPED)[TypedName]>;

interface BinaryRef {
  $bin: number;
  type: TypedName;
}

const typeNameOf = (value: ArrayBufferView): TypedName => {
  for (const name of Object.keys(TYPED) as TypedName[]) {
    if (value instanceof TYPED[name]) return name;
  }
  return 'Uint8Array';
};

export interface EncodedMessage {
  /** Header length and header, then the parts in order, with their padding. */
  chunks: Uint8Array[];
  byteLength: number;
}

/**
 * Whether a value may hold a byte array (or an object whose `toJSON` might give one). Most
 * messages hold none, and JSON without a replacer or reviver is several times faster.
 */
function mayHoldBinary(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return true;
  if (Array.isArray(value)) {
    for (const item of value)
      if (typeof item === 'object' && item !== null && mayHoldBinary(item)) return true;
    return false;
  }
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function' && !(value instanceof Date)) return true;
  for (const key in value) {
    const item = (value as Record<string, unknown>)[key];
    if (typeof item === 'object' && item !== null && mayHoldBinary(item)) return true;
  }
  return false;
}

export function encodeMessage(message: unknown): EncodedMessage {
  const parts: Uint8Array[] = [];
  const header = mayHoldBinary(message)
    ? withBinaryParts(message, parts)
    : (JSON.stringify(message) as string | undefined);
  return framed(header, parts);
}

function withBinaryParts(message: unknown, parts: Uint8Array[]): string | undefined {
  return JSON.stringify(message, function (this: Record<string, unknown>, key, value: unknown) {
    // The holder's own value, before toJSON: Node's Buffer would otherwise arrive as a number list.
    let raw = this[key];
    if (raw instanceof ArrayBuffer) raw = new Uint8Array(raw);
    if (ArrayBuffer.isView(raw) && !(raw instanceof DataView)) {
      const ref: BinaryRef = { $bin: parts.length, type: typeNameOf(raw) };
      parts.push(new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength));
      return ref;
    }
    return value;
  }) as string | undefined;
}

function framed(header: string | undefined, parts: Uint8Array[]): EncodedMessage {
  const headerBytes = new TextEncoder().encode(header);
  const chunks: Uint8Array[] = [];
  const prefix = new Uint8Array(8);
  const view = new DataView(prefix.buffer);
  view.setUint32(0, headerBytes.byteLength, true);
  view.setUint32(4, parts.length, true);
  chunks.push(prefix);
  let offset = 8;
  // Part table: offset and length of every part, after the header.
  const table = new Uint8Array(parts.length * 16);
  const tableView = new DataView(table.buffer);
  chunks.push(headerBytes, table);
  offset += headerBytes.byteLength + table.byteLength;
  parts.forEach((part, index) => {
    const pad = (ALIGN - (offset % ALIGN)) % ALIGN;
    if (pad) chunks.push(new Uint8Array(pad));
    offset += pad;
    tableView.setFloat64(index * 16, offset, true);
    tableView.setFloat64(index * 16 + 8, part.byteLength, true);
    chunks.push(part);
    offset += part.byteLength;
  });
  return { chunks, byteLength: offset };
}

/** Reads a message; typed arrays come back as views on `bytes` where alignment allows. */
export function decodeMessage(bytes: Uint8Array): unknown {
  if (bytes.byteLength < 8) throw new Error('bridge message too short');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const headerLength = view.getUint32(0, true);
  const partCount = view.getUint32(4, true);
  const headerEnd = 8 + headerLength;
  const tableEnd = headerEnd + partCount * 16;
  if (tableEnd > bytes.byteLength) throw new Error('bridge message truncated');
  const header = new TextDecoder().decode(bytes.subarray(8, headerEnd));
  const parts: Array<{ offset: number; length: number }> = [];
  for (let i = 0; i < partCount; i++) {
    const offset = view.getFloat64(headerEnd + i * 16, true);
    const length = view.getFloat64(headerEnd + i * 16 + 8, true);
    // Whole numbers inside the message and after the part table: anything else would read
    // bytes of another message or of the process's memory pool.
    if (!Number.isSafeInteger(offset) || !Number.isSafeInteger(length) || length < 0 || offset < tableEnd)
      throw new Error('bridge message names a part outside itself');
    if (offset + length > bytes.byteLength) throw new Error('bridge message truncated');
    parts.push({ offset, length });
  }
  // Without parts the message holds no byte array: a plain parse takes it as it is.
  if (partCount === 0) return JSON.parse(header) as unknown;
  return JSON.parse(header, (_key, value: unknown) => {
    if (!isBinaryRef(value)) return value;
    const part = parts[value.$bin];
    if (!part) throw new Error('bridge message names a missing part');
    if (!Object.hasOwn(TYPED, value.type)) throw new Error('bridge message names an unknown array type');
    const Type = TYPED[value.type];
    if (part.length % Type.BYTES_PER_ELEMENT !== 0)
      throw new Error('bridge message part is not whole elements');
    const start = bytes.byteOffset + part.offset;
    if (start % Type.BYTES_PER_ELEMENT === 0) {
      return new Type(bytes.buffer as ArrayBuffer, start, part.length / Type.BYTES_PER_ELEMENT) as TypedArray;
    }
    const copy = bytes.slice(part.offset, part.offset + part.length);
    return new Type(copy.buffer, 0, part.length / Type.BYTES_PER_ELEMENT) as TypedArray;
  });
}

function isBinaryRef(value: unknown): value is BinaryRef {
  return (
    typeof value === 'object' &&
    value !== null &&
    Number.isInteger((value as BinaryRef).$bin) &&
    typeof (value as BinaryRef).type === 'string' &&
    Object.keys(value).length === 2
  );
}

/** Page to main: a request. */
export interface CallMessage {
  t: 'call';
  id: number;
  channel: string;
  args: unknown[];
}
/**
 * Page to main: one piece of a call too large for one socket message, sent in order. The
 * socket library gathers a whole message before handing it over, so a video of hundreds of
 * megabytes would stand in memory twice; in pieces the main process copies each into one
 * buffer of the call's size and lets it go.
 */
export interface PieceMessage {
  t: 'piece';
  id: number;
  /** Bytes of the whole encoded call. */
  total: number;
  /** Where this piece starts in it. */
  at: number;
  /** The piece's bytes, as the views they are on the call's own chunks. */
  parts: Uint8Array[];
}

/** Calls larger than this cross in pieces of this size. */
export const PIECE_BYTES = 8 * 1024 * 1024;

/** The pieces of an encoded message: each the views on its chunks that cover the next bytes. */
export function piecesOf(
  encoded: EncodedMessage,
  size = PIECE_BYTES,
): Array<{ at: number; parts: Uint8Array[] }> {
  const pieces: Array<{ at: number; parts: Uint8Array[] }> = [];
  let current: { at: number; parts: Uint8Array[] } | null = null;
  let filled = 0;
  let at = 0;
  for (const chunk of encoded.chunks) {
    let offset = 0;
    while (offset < chunk.byteLength) {
      if (!current || filled === size) {
        current = { at, parts: [] };
        pieces.push(current);
        filled = 0;
      }
      const take = Math.min(size - filled, chunk.byteLength - offset);
      current.parts.push(chunk.subarray(offset, offset + take));
      offset += take;
      filled += take;
      at += take;
    }
  }
  return pieces;
}

/** Main to page: the answer of one request. */
export interface ResultMessage {
  t: 'result';
  id: number;
  result: unknown;
}
/** Main to page: a notice. */
export interface NoticeMessage {
  t: 'notice';
  channel: string;
  payload: unknown;
}

// Messages between the shell and the bridge script alone: the page never sees them.

/** One entry of the window's menu bar as the bridge script draws it. */
export interface MenuBarEntry {
  /** Names the item in a choice; unique within one menu description. */
  id: string;
  type: 'normal' | 'separator' | 'submenu';
  label: string;
  enabled: boolean;
  /** Shortcut as written in the menu ("CmdOrCtrl+Shift+K", "F11"). */
  accelerator?: string;
  /** The page engine runs this shortcut itself (copy, paste, …): shown, never intercepted. */
  nativeKey?: boolean;
  submenu?: MenuBarEntry[];
}
/** Main to bridge: the menu bar to draw, replacing the one shown. */
export interface MenuBarMessage {
  t: 'menubar';
  items: MenuBarEntry[];
  /** Whether "Cmd" means the Command key (macOS) or the Control key. */
  mac: boolean;
}
/** Main to bridge: the share of a running download for the bar's progress line; null hides it. */
export interface ProgressMessage {
  t: 'progress';
  value: number | null;
}
/** Bridge to main: a menu item was chosen by a click or its shortcut. */
export interface MenuChoiceMessage {
  t: 'menu-choice';
  id: string;
}

export type WireMessage =
  | CallMessage
  | PieceMessage
  | ResultMessage
  | NoticeMessage
  | MenuBarMessage
  | ProgressMessage
  | MenuChoiceMessage;

/** The WebSocket sub-protocol that carries the per-launch secret. */
export const SECRET_PROTOCOL_PREFIX = 'brisendo.';
export const BRIDGE_PATH = '/bridge';
