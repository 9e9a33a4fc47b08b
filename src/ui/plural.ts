// A count with its noun in the singular or plural, as Portuguese writes it: "1 item", "3 itens".
export function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}
