/** What a scanned code asks for, once its text has been read and checked. */
export type ScannedQrCode =
  | { readonly type: 'family'; readonly inviteId: string }
  | { readonly type: 'device'; readonly inviteId: string }
  | { readonly type: 'trusted_access'; readonly grantId: string; readonly token: string }
  /** A JSON object of another kind: not ours to act on. */
  | { readonly type: 'other' };

export const invalidQrText = 'QR code invalide';
export const invalidTrustedQrText = 'QR confiance invalide';

// Ids and tokens are written by `crypto.randomUUID`, always in lower case; anything else names
// no document, so it is refused before a single read.
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function uuidMember(object: Record<string, unknown>, name: string): string | null {
  const value = object[name];
  return typeof value === 'string' && uuidV4.test(value) ? value : null;
}

/** The texts carried by the invitation codes: compact JSON, members in this order. */
export const QrPayload = {
  family(inviteId: string): string {
    return JSON.stringify({ type: 'family', inviteId });
  },

  device(inviteId: string): string {
    return JSON.stringify({ type: 'device', inviteId });
  },

  /**
   * Reads a scanned text, its members in any order, further members ignored. A text that is not
   * a JSON object, or one of our kinds with a malformed id or token, fails with a French message.
   */
  parse(text: string): ScannedQrCode {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error(invalidQrText);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new Error(invalidQrText);
    }
    const object = decoded as Record<string, unknown>;
    switch (object.type) {
      case 'family':
      case 'device': {
        const inviteId = uuidMember(object, 'inviteId');
        if (inviteId === null) throw new Error(invalidQrText);
        return { type: object.type, inviteId };
      }
      case 'trusted_access': {
        const grantId = uuidMember(object, 'grantId');
        const token = uuidMember(object, 'token');
        if (grantId === null || token === null) throw new Error(invalidTrustedQrText);
        return { type: 'trusted_access', grantId, token };
      }
      default:
        return { type: 'other' };
    }
  },
};
