/**
 * The viewer's image address when it lies on the API's own origin, else undefined. A tapped
 * notification can name any address, and the viewer sends the session's bearer header with it.
 * `apiBaseUrl` is a scheme and host without a trailing "/", so the address must go on with "/":
 * "https://payroll.example.evil.test/" or "https://payroll.example@evil.test/" do not match.
 */
export function imageAddressOnApi(imageUrl: string | undefined, apiBaseUrl: string): string | undefined {
  if (!imageUrl || !apiBaseUrl) return undefined;
  const origin = `${apiBaseUrl.toLowerCase()}/`;
  return imageUrl.slice(0, origin.length).toLowerCase() === origin ? imageUrl : undefined;
}

/** The same image drawn as JPEG: the gallery copy's file is named `.jpg`, so its bytes must be JPEG. */
export function jpegAddress(imageUrl: string): string {
  return `${imageUrl}${imageUrl.includes('?') ? '&' : '?'}format=jpeg`;
}
