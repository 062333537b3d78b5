/** Parses a body that must be a JSON object; anything else is described for the debug output. */
export function parseJsonObject(
  text: string,
):
  | { readonly ok: true; readonly value: Record<string, unknown> }
  | { readonly ok: false; readonly detail: string } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, detail: 'the body is not JSON' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, detail: 'the body is not a JSON object' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}
