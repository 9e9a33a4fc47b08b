// npm run keygen:vapid -- [--out FILE]: makes the VAPID key pair with which the sender signs Web Push requests.
import { webcrypto } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';

const { values } = parseArgs({ options: { out: { type: 'string', default: 'tarvina-vapid.env' } } });
const out = values.out!;
const pair = (await webcrypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])) as CryptoKeyPair;
const publicKey = Buffer.from(await webcrypto.subtle.exportKey('raw', pair.publicKey)).toString('base64url');
const { d } = await webcrypto.subtle.exportKey('jwk', pair.privateKey);
try {
  // Never overwrite a key pair: the browsers subscribed with its public half would stop getting messages.
  await writeFile(out, `VAPID_PUBLIC_KEY=${publicKey}\nVAPID_PRIVATE_KEY=${d}\n`, { flag: 'wx', mode: 0o600 });
} catch (error) {
  console.error(`Não foi possível gravar ${out}: ${(error as Error).message}`);
  process.exit(1);
}
console.log(`Par de chaves VAPID gravado em ${out} (guarde-o fora do repositório; só o servidor de envio usa a chave privada).`);
console.log('Chave pública, para o build do app e para o envio:');
console.log(`VAPID_PUBLIC_KEY=${publicKey}`);
