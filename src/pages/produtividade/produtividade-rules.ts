// The sums of the productivity page: per user over the period, and per day.
import type { ProdutividadeColeta } from '../../backend/schema.ts';

export const SEM_NOME = 'Usuário removido';

export interface ResumoUsuario {
  chave: string;
  nome: string;
  lotes: number;
  unidades: number;
  diasComColeta: number;
  /** Lots per day on which the user collected, one decimal. */
  lotesPorDia: number;
}

export interface LinhaDia {
  nome: string;
  lotes: number;
  unidades: number;
}

export interface ResumoDia {
  dia: string;
  lotes: number;
  unidades: number;
  linhas: LinhaDia[];
}

// Lots of a removed account keep no user; they are counted together under one name.
const chaveDe = (row: ProdutividadeColeta) => row.usuario_id ?? '';
const nomeDe = (row: ProdutividadeColeta) => (row.usuario_id ? row.usuario_nome || SEM_NOME : SEM_NOME);

/** One line per user, the most lots first, then by name. */
export function resumoPorUsuario(rows: readonly ProdutividadeColeta[]): ResumoUsuario[] {
  const byUser = new Map<string, ResumoUsuario>();
  for (const row of rows) {
    const chave = chaveDe(row);
    const resumo = byUser.get(chave) ?? { chave, nome: nomeDe(row), lotes: 0, unidades: 0, diasComColeta: 0, lotesPorDia: 0 };
    resumo.lotes += row.lotes;
    resumo.unidades += row.unidades;
    resumo.diasComColeta += 1;
    byUser.set(chave, resumo);
  }
  return [...byUser.values()]
    .map((resumo) => ({ ...resumo, lotesPorDia: Math.round((resumo.lotes / resumo.diasComColeta) * 10) / 10 }))
    .sort((a, b) => b.lotes - a.lotes || a.nome.localeCompare(b.nome, 'pt-BR'));
}

/** One entry per day with collections, newest first, its users by lots. */
export function resumoPorDia(rows: readonly ProdutividadeColeta[]): ResumoDia[] {
  const byDay = new Map<string, ResumoDia>();
  for (const row of rows) {
    const resumo = byDay.get(row.dia) ?? { dia: row.dia, lotes: 0, unidades: 0, linhas: [] };
    resumo.lotes += row.lotes;
    resumo.unidades += row.unidades;
    // The procedure gives one row per user and day, so each user is one line of the day.
    resumo.linhas.push({ nome: nomeDe(row), lotes: row.lotes, unidades: row.unidades });
    byDay.set(row.dia, resumo);
  }
  for (const resumo of byDay.values()) resumo.linhas.sort((a, b) => b.lotes - a.lotes || a.nome.localeCompare(b.nome, 'pt-BR'));
  return [...byDay.values()].sort((a, b) => (a.dia < b.dia ? 1 : a.dia > b.dia ? -1 : 0));
}
