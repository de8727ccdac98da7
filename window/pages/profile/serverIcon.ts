// Any picture the admin picks becomes the 64 × 64 PNG the game shows in its server list.

export const READ_FAILED = "Couldn't read that file.";
export const NOT_AN_IMAGE = "That file isn't an image the launcher can read.";
/** The picture kinds the chooser offers. */
export const ICON_TYPES = 'image/png,image/jpeg,image/gif,image/webp,image/bmp';
export const ICON_SIZE = 64;

const readAsDataUrl = (file: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(READ_FAILED)));
    reader.onerror = () => reject(new Error(READ_FAILED));
    reader.readAsDataURL(file);
  });

const decode = (src: string): Promise<HTMLImageElement> =>
  new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(NOT_AN_IMAGE));
    image.src = src;
  });

/**
 * The Base64 text of a 64 × 64 PNG made from the centred square of the picture. Pictures of 64
 * pixels or smaller are scaled without smoothing so pixel art stays sharp.
 */
export async function toServerIcon(file: Blob): Promise<string> {
  const url = await readAsDataUrl(file);
  const image = await decode(url);
  // A picture without a size (some SVGs) would draw nothing: a blank icon is no icon.
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  if (!(side > 0)) throw new Error(NOT_AN_IMAGE);
  let png: string;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = ICON_SIZE;
    canvas.height = ICON_SIZE;
    const context = canvas.getContext('2d');
    if (!context) throw new Error(NOT_AN_IMAGE);
    context.imageSmoothingEnabled = side > ICON_SIZE;
    if (side > ICON_SIZE) context.imageSmoothingQuality = 'high';
    const left = (image.naturalWidth - side) / 2;
    const top = (image.naturalHeight - side) / 2;
    context.drawImage(image, left, top, side, side, 0, 0, ICON_SIZE, ICON_SIZE);
    png = canvas.toDataURL('image/png');
  } catch {
    throw new Error(NOT_AN_IMAGE);
  }
  const prefix = 'data:image/png;base64,';
  if (!png.startsWith(prefix) || png.length === prefix.length) throw new Error(NOT_AN_IMAGE);
  return png.slice(prefix.length);
}
