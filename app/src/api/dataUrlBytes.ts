/** The bytes of a Base64 data URL; the media type is ignored, a text without a comma is decoded whole. */
export function dataUrlBytes(text: string): Uint8Array {
  const comma = text.indexOf(",");
  let binary: string;
  try {
    binary = atob(comma === -1 ? text : text.slice(comma + 1));
  } catch {
    throw new TypeError("The picture is not a Base64 data URL");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
