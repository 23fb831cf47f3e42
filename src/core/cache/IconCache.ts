import { perPlatform } from '../utils/perPlatform';

const decoded = perPlatform(() => new Map<string, Uint8Array>());
const urls = perPlatform(() => new Map<string, string>());

/** Standard Base64 to bytes, or none for an empty or invalid text. */
export function decodeBase64Icon(text: string | null | undefined): Uint8Array | null {
  if (!text) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

/** Application icons decoded once per package for the life of the process. */
export const IconCache = {
  /** An invalid text stores nothing, so the next call tries again. */
  getIcon(packageName: string, iconText: string | null | undefined): Uint8Array | null {
    const map = decoded();
    const known = map.get(packageName);
    if (known) return known;
    const bytes = decodeBase64Icon(iconText);
    if (bytes) map.set(packageName, bytes);
    return bytes;
  },

  /** An address an image can show the package's icon from; made once per package. */
  imageUrl(packageName: string, iconText: string | null | undefined): string | null {
    const known = urls().get(packageName);
    if (known) return known;
    const bytes = IconCache.getIcon(packageName, iconText);
    if (!bytes) return null;
    const url =
      typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }))
        : `data:image/png;base64,${iconText}`;
    urls().set(packageName, url);
    return url;
  },
} as const;
