// What the operator's tools do with a bundle: zip the built app, sign it, and say what to publish in app_config.
import { createHash, createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { zipSync } from 'fflate';
import { signedBundleMessage } from '../src/update/bundle-signature.ts';
import { isCompressedCopy } from './build-output.ts';

/** The public half in the form the app's build setting takes: the 32 raw bytes in base64. */
export function publicKeyBase64(key: KeyObject): string {
  const jwk = createPublicKey(key).export({ format: 'jwk' });
  if (jwk.crv !== 'Ed25519' || !jwk.x) throw new Error('a chave não é Ed25519');
  return Buffer.from(jwk.x, 'base64url').toString('base64');
}

export function generateSigningKey(): { privateKeyPem: string; publicKey: string } {
  const { privateKey } = generateKeyPairSync('ed25519');
  return { privateKeyPem: privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), publicKey: publicKeyBase64(privateKey) };
}

export function readSigningKey(pem: string): KeyObject {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== 'ed25519') throw new Error('a chave privada não é Ed25519');
  return key;
}

/**
 * The zip of every file of the built app (dotfiles and the server's compressed copies aside), index.html at its top
 * as the installer expects.
 */
export async function zipBuiltApp(distDir: string): Promise<Uint8Array> {
  const files: Record<string, Uint8Array> = {};
  const walk = async (dir: string): Promise<void> => {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.name.startsWith('.') || isCompressedCopy(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) await walk(path);
      else files[relative(distDir, path).split(sep).join('/')] = new Uint8Array(await readFile(path));
    }
  };
  await walk(distDir);
  if (!files['index.html']) throw new Error(`${distDir} não tem index.html: rode npm run build antes`);
  return zipSync(files, { level: 9, mtime: new Date('2000-01-01T00:00:00Z') });
}

export const VERSION_PATTERN = /^\d+(\.\d+)*$/;

export function signBundle(zip: Uint8Array, version: string, key: KeyObject): { sha256: string; signature: string } {
  if (!VERSION_PATTERN.test(version)) throw new Error(`versão inválida: "${version}" (use números com pontos, como 1.2.0)`);
  const sha256 = createHash('sha256').update(zip).digest('hex');
  const signature = sign(null, signedBundleMessage(version, sha256), key).toString('base64');
  return { sha256, signature };
}

const sqlText = (value: string) => `'${value.replaceAll("'", "''")}'`;

/** The statement that publishes the rows, replacing earlier values of the same keys. */
export function appConfigSql(rows: Record<string, string>): string {
  const values = Object.entries(rows).map(([key, value]) => `  (${sqlText(key)}, ${sqlText(value)})`);
  return `insert into public.app_config (chave, valor) values\n${values.join(',\n')}\non conflict (chave) do update set valor = excluded.valor, updated_at = now();`;
}
