/** Names and data of uploaded photos: where an owner's picture is stored and how it is sent. */

const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The JPEG picture the device handed back as Base64, as a data URL. */
export function pictureDataUrl(base64: string): string {
  return JPEG_PREFIX + base64;
}

/** Standard Base64 (RFC 4648 alphabet, with padding) of the text's UTF-8 bytes. */
export function base64Text(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The storage path of a new photo: the owner's folder, then Base64(uid + "/" + id) + ".jpg".
 * A "/" inside the Base64 text puts the object one folder deeper; that is intended.
 */
export function photoObjectPath(uid: string, id: string): string {
  return `${uid}/${base64Text(`${uid}/${id}`)}.jpg`;
}
