const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The icon's bytes, or null when the text is not standard Base64 of something. */
export function decodeIconBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !BASE64.test(compact)) return null;
  try {
    return Uint8Array.from(atob(compact), (char) => char.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Decoded icons of one page, per package, for the page's life: a rebuild draws from here
 * instead of decoding again. An icon that does not decode is not kept, so the next build
 * tries again.
 */
export class DecodedIconCache {
  private readonly urls = new Map<string, string>();

  /** An image address for the package's icon, or null when there is none to draw. */
  getIcon(packageName: string, iconBase64: string | null | undefined): string | null {
    const kept = this.urls.get(packageName);
    if (kept !== undefined) return kept;
    if (!iconBase64) return null;
    const bytes = decodeIconBase64(iconBase64);
    if (bytes === null) return null;
    const url = toImageUrl(bytes, iconBase64.replace(/\s+/g, ''));
    this.urls.set(packageName, url);
    return url;
  }

  get size(): number {
    return this.urls.size;
  }

  /** Releases the images; the page is gone. */
  dispose(): void {
    for (const url of this.urls.values()) if (url.startsWith('blob:')) URL.revokeObjectURL(url);
    this.urls.clear();
  }
}

function toImageUrl(bytes: Uint8Array, base64: string): string {
  const type = mimeOf(bytes);
  // Where object addresses are missing (jsdom), the checked text serves as it is.
  if (typeof URL.createObjectURL !== 'function') return `data:${type};base64,${base64}`;
  return URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
}

function mimeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x46) return 'image/webp';
  return 'image/png';
}
