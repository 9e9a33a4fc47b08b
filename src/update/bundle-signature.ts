// Checks that a published bundle was signed by the operator's Ed25519 key for exactly this version and SHA-256.

// The JavaScript check is fetched only when an engine without WebCrypto's Ed25519 first needs it.
const nobleVerify = async (signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array) =>
  (await import('@noble/ed25519')).verifyAsync(signature, message, publicKey, { zip215: false });

export class BundleVerificationError extends Error {}

/** What the operator signs: a fixed label, the version and the bundle's SHA-256, one per line. */
export function signedBundleMessage(version: string, sha256: string): Uint8Array {
  return new TextEncoder().encode(`tarvina-bundle\n${version}\n${sha256}`);
}

export type Ed25519Verify = (publicKey: Uint8Array, signature: Uint8Array, message: Uint8Array) => Promise<boolean>;

const asBuffer = (bytes: Uint8Array) => bytes.slice().buffer as ArrayBuffer;

/** WebCrypto's Ed25519 where the engine has it, otherwise the same check in plain JavaScript. */
export const verifyEd25519: Ed25519Verify = async (publicKey, signature, message) => {
  let key: CryptoKey;
  try {
    key = await crypto.subtle.importKey('raw', asBuffer(publicKey), { name: 'Ed25519' }, false, ['verify']);
  } catch {
    return nobleVerify(signature, message, publicKey);
  }
  return crypto.subtle.verify({ name: 'Ed25519' }, key, asBuffer(signature), asBuffer(message));
};

export const verifyEd25519WithNoble: Ed25519Verify = (publicKey, signature, message) => nobleVerify(signature, message, publicKey);

/** The bytes of a base64 text of exactly `length` bytes, or null when it is anything else. */
export function decodeBase64(text: string, length: number): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  if (binary.length !== length) return null;
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface SignedBundle {
  version: string;
  sha256: string;
  signature: string;
}

/**
 * Resolves only for a bundle signed with the app's key for this version and SHA-256; anything else
 * (no key in the build, nothing published, a malformed value, a wrong signature) rejects.
 */
export async function verifyBundleSignature(
  publicKeyBase64: string,
  bundle: SignedBundle,
  verify: Ed25519Verify = verifyEd25519,
): Promise<void> {
  const publicKey = decodeBase64(publicKeyBase64.trim(), 32);
  if (!publicKey) throw new BundleVerificationError('chave pública de atualização não configurada');
  if (!bundle.sha256 || !bundle.signature) throw new BundleVerificationError('pacote sem assinatura publicada');
  if (!SHA256_HEX.test(bundle.sha256)) throw new BundleVerificationError('SHA-256 do pacote malformado');
  const signature = decodeBase64(bundle.signature, 64);
  if (!signature) throw new BundleVerificationError('assinatura do pacote malformada');
  let valid: boolean;
  try {
    valid = await verify(publicKey, signature, signedBundleMessage(bundle.version, bundle.sha256));
  } catch {
    valid = false;
  }
  if (!valid) throw new BundleVerificationError('assinatura do pacote inválida');
}
