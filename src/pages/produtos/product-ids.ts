// The id a new product gets from the file: the same company and barcode (or code) always give the same id,
// so an import that stopped halfway and runs again finds its own rows instead of writing them twice. The namespace is
// the company's import key, which only its own users see, so no other company can take those ids first.

const hex = (bytes: Uint8Array) => [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');

/** A name-based (version 5) UUID in the company's import key (`empresas.chave_importacao`) as namespace. */
export async function productIdFor(chaveImportacao: string, chave: string): Promise<string> {
  const namespace = Uint8Array.from(chaveImportacao.replace(/-/g, '').match(/../g)!.map((h) => parseInt(h, 16)));
  const name = new TextEncoder().encode(chave);
  const data = new Uint8Array(namespace.length + name.length);
  data.set(namespace);
  data.set(name, namespace.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-1', data)).slice(0, 16);
  digest[6] = (digest[6] & 0x0f) | 0x50;
  digest[8] = (digest[8] & 0x3f) | 0x80;
  const h = hex(digest);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
