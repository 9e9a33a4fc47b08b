// npm run keygen -- [--out FILE]: makes the operator's Ed25519 key pair for signing live-update bundles.
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { generateSigningKey } from './bundle-signing.ts';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'tarvina-bundle-key.pem' } } });
const out = values.out!;
const { privateKeyPem, publicKey } = generateSigningKey();
try {
  // Never overwrite a key: bundles signed with it could no longer be told from forged ones.
  await writeFile(out, privateKeyPem, { flag: 'wx', mode: 0o600 });
} catch (error) {
  console.error(`Não foi possível gravar ${out}: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`Chave privada gravada em ${out} (guarde-a fora do repositório; quem a tiver pode publicar atualizações).`);
console.log('Chave pública, para o build do app:');
console.log(`TARVINA_BUNDLE_PUBLIC_KEY=${publicKey}`);
