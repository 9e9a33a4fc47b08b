// npm run sign-bundle -- --url URL [--version V] [--key FILE] [--dist DIR] [--out FILE]
// Zips the built app, signs it with the operator's key (--key, or TARVINA_BUNDLE_PRIVATE_KEY holding the PEM),
// and prints the app_config rows that publish it.
import { readFile, writeFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { APP_CONFIG } from '../src/shell/settings.ts';
import { appConfigSql, publicKeyBase64, readSigningKey, signBundle, zipBuiltApp } from './bundle-signing.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    version: { type: 'string', default: APP_CONFIG.version },
    key: { type: 'string' },
    dist: { type: 'string', default: 'dist' },
    out: { type: 'string' },
  },
});
const version = values.version!;
const url = values.url ?? fail('Informe --url: o endereço onde o zip será publicado (bundle_url).');
try {
  if (!['https:', 'http:'].includes(new URL(url).protocol)) fail(`--url deve ser http(s): ${url}`);
} catch {
  fail(`--url inválida: ${url}`);
}
const pem = values.key
  ? await readFile(values.key, 'utf8').catch((error: Error) => fail(`Não foi possível ler ${values.key}: ${error.message}`))
  : (process.env.TARVINA_BUNDLE_PRIVATE_KEY ?? fail('Informe --key FILE ou defina TARVINA_BUNDLE_PRIVATE_KEY.'));

try {
  const key = readSigningKey(pem);
  const zip = await zipBuiltApp(values.dist!);
  const { sha256, signature } = signBundle(zip, version, key);
  const out = values.out ?? `tarvina-${version}.zip`;
  await writeFile(out, zip);
  console.log(`Pacote ${out} (${zip.length} bytes), versão ${version}, assinado pela chave pública ${publicKeyBase64(key)}.`);
  console.log(`Publique o zip em ${url} e grave no app_config:\n`);
  console.log(appConfigSql({ latest_version: version, bundle_url: url, bundle_sha256: sha256, bundle_signature: signature }));
} catch (error) {
  fail(`Erro: ${(error as Error).message}`);
}
