// Markup built in code: every outside text goes through escapeHtml before it lands in it.
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };

/** Escapes ampersand, angle brackets and double quotes for text and attribute values. */
export const escapeHtml = (text: unknown): string =>
  String(text ?? '').replace(/[&<>"]/g, (c) => ENTITIES[c] ?? c);
