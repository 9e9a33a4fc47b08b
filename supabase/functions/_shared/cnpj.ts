// The CNPJ, the Brazilian company registry number, checked by its two check digits. The registry issues
// numbers with letters in the first twelve places from 2026 on; the same rule covers both forms.

const PESOS_1 = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];
const PESOS_2 = [6, ...PESOS_1];

// Each place is worth its character code less 48: the digits their own value, the letters 17 (A) and up.
const digitoVerificador = (base: string, pesos: number[]) => {
  const resto = [...base].reduce((soma, char, i) => soma + (char.charCodeAt(0) - 48) * pesos[i], 0) % 11;
  return resto < 2 ? 0 : 11 - resto;
};

/** True for an empty text, or for 14 places (points, slash, dash and spaces aside) whose last two check the rest. */
export function cnpjValido(texto: string): boolean {
  const limpo = texto.trim().toUpperCase().replace(/[.\-/\s]/g, '');
  if (!limpo) return true;
  if (!/^[0-9A-Z]{12}[0-9]{2}$/.test(limpo) || /^(\d)\1{13}$/.test(limpo)) return false;
  const primeiro = digitoVerificador(limpo.slice(0, 12), PESOS_1);
  const segundo = digitoVerificador(`${limpo.slice(0, 12)}${primeiro}`, PESOS_2);
  return limpo.endsWith(`${primeiro}${segundo}`);
}
