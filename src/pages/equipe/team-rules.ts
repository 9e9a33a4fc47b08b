// The rules of the administrator's team pages: what their forms refuse and how stores, plans and codes read.
import type { PlanoDaEmpresa } from '../../backend/stores.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

/** "Plano Profissional: 2 de 5 lojas", or only the count without a plan. */
export function resumoDoPlano(total: number, plano: PlanoDaEmpresa | null): string {
  const lojas = total === 1 ? '1 loja' : `${total} lojas`;
  return plano ? `Plano ${plano.nome}: ${total} de ${plano.max_lojas} lojas` : lojas;
}

/** Said instead of the form for a new store when the plan takes no more: "Limite do plano atingido: 1 de 1 lojas". */
export function limiteDoPlano(total: number, plano: PlanoDaEmpresa | null): string | null {
  if (!plano || total < plano.max_lojas) return null;
  return `Limite do plano atingido: ${total} de ${plano.max_lojas} lojas`;
}

/** Why a store or place cannot take this name, or none: a name is needed, and two of them are never alike. */
export function nomeRefusal(nome: string, outros: readonly { id: string; nome: string }[], proprioId: string | null = null): string | null {
  const limpo = nome.trim();
  if (!limpo) return 'Preencha o nome';
  const igual = outros.find((outro) => outro.id !== proprioId && outro.nome.trim().toLocaleLowerCase('pt-BR') === limpo.toLocaleLowerCase('pt-BR'));
  return igual ? `Já existe "${igual.nome}"` : null;
}

export interface ConviteForm {
  nome: string;
  email: string;
  username: string;
  roleId: string;
}

/** Why the invitation cannot go yet, or none; checked before anything is sent. */
export function conviteRefusal(form: ConviteForm): string | null {
  if (!form.nome.trim()) return 'Preencha o nome';
  if (!EMAIL.test(form.email.trim())) return 'E-mail inválido';
  if (form.username.trim() && !USERNAME.test(form.username.trim())) {
    return 'O nome de usuário deve ter de 3 a 40 letras, números, ponto, hífen ou sublinhado';
  }
  if (!form.roleId) return 'Escolha o perfil';
  return null;
}

/** The stores a user works in, by name; none assigned: the whole company. */
export function lojasDoUsuario(lojaIds: readonly string[], lojas: ReadonlyMap<string, string>): string {
  if (lojaIds.length === 0) return 'Todas as lojas';
  return lojaIds.map((id) => lojas.get(id) ?? 'Loja removida').join(', ');
}

/** A permission code as people read it: its description, else the code itself. */
export const rotuloDoCodigo = (permissao: { codigo: string; descricao: string | null }) => permissao.descricao?.trim() || permissao.codigo;
