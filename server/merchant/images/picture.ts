// What an uploaded picture must look like. The screens put these texts
// straight into image sources, so only a data URL of an image kind is kept:
// a media type, optional parameters, then the encoded bytes.

export const FULL_MAX = 900_000;

// The bytes are base64 or percent-encoded, neither of which needs a quote, an
// angle bracket or white space: a text carrying one is not a picture and
// could break out of the markup that shows it.
const IMAGE_DATA_URL = /^data:image\/[a-z0-9][a-z0-9.+-]*(?:;[a-z0-9.+-]+(?:=[a-z0-9.+-]+)?)*,[a-z0-9+/=%._~-]*$/i;

export function isPictureText(v: unknown): v is string {
  return typeof v === 'string' && IMAGE_DATA_URL.test(v);
}
