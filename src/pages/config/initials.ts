/** The avatar's letters: the first letter of each word, the first two of them, in capitals. */
export function initialsOf(nome: string | null | undefined): string {
  if (!nome) return '';
  return nome
    .split(' ')
    .map((part) => part.charAt(0))
    .join('')
    .slice(0, 2)
    .toUpperCase();
}
