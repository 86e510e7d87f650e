// The avatar: a picture file chosen in the profile, decoded by the browser,
// cut to its centred square and shrunk into a small JPEG kept in the user's
// metadata; and the avatar circles that show it (or the name's first letter).
import type { Account } from './account';
import { on } from './form';

const AVATAR_SIDE = 128;

/** The centred square of a picture, the side of its shorter edge, as a source rectangle. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height);
  return { x: Math.round((width - side) / 2), y: Math.round((height - side) / 2), side };
}

/** Paints an avatar circle: the picture filling it, or the first letter of the name. */
export function paintAvatar(target: HTMLElement | null, avatar: string | null, name: string): void {
  if (!target) return;
  if (avatar) {
    target.style.backgroundImage = `url("${avatar.replace(/"/g, '%22')}")`;
    target.textContent = '';
  } else {
    target.style.backgroundImage = '';
    target.textContent = name.charAt(0).toUpperCase();
  }
}

/** Decodes a picture file; null when it is not one the browser can read. */
async function decode(file: Blob): Promise<ImageBitmap | HTMLImageElement | null> {
  if (typeof createImageBitmap === 'function') {
    try {
      return await createImageBitmap(file);
    } catch {
      return null;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return image;
  } catch {
    return null;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The avatar of a picture file as a JPEG data URL, or null when the file is not a picture the browser can draw. */
async function avatarOfFile(file: Blob): Promise<string | null> {
  const picture = await decode(file);
  if (!picture) return null;
  const { x, y, side } = centredSquare(picture.width, picture.height);
  const canvas = document.createElement('canvas');
  canvas.width = AVATAR_SIDE;
  canvas.height = AVATAR_SIDE;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(picture, x, y, side, side, 0, 0, AVATAR_SIDE, AVATAR_SIDE);
  if ('close' in picture) picture.close();
  return canvas.toDataURL('image/jpeg', 0.85);
}

/** Wires the profile's picture chooser: a chosen picture becomes the user's avatar. */
export function installAvatar(account: Account): void {
  async function pick(file: File | undefined): Promise<void> {
    const me = account.current();
    if (!me || !file || !account.client()) return;
    const avatar = await avatarOfFile(file);
    if (!avatar) return account.fail('Không đọc được ảnh');
    const user = await account.updateUser({ data: { ...account.metadataOf(me), avatar } });
    if (user) account.engine.setStatus('Đã đổi ảnh đại diện' + account.engine.who());
  }

  on('avatarFile', 'change', (event) => {
    const input = event.currentTarget as HTMLInputElement;
    const file = input.files?.[0];
    input.value = '';
    void pick(file);
  });
}
