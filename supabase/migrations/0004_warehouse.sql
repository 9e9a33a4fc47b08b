-- Expiry dates of goods kept in the back room.

-- ===== Warehouse records =====
create table public.coletas_deposito (
  id uuid primary key default gen_random_uuid(),
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  codigo_produto text not null check (btrim(codigo_produto) <> ''),
  descricao_produto text,
  categoria text,
  data_vencimento date not null,
  usuario_id uuid references public.usuarios (id) on delete set null,
  usuario_nome text,
  data_coleta timestamptz not null default now(),
  excluido boolean not null default false
);
-- The page lists a company's latest records that are not deleted.
create index coletas_deposito_empresa_data_idx on public.coletas_deposito (empresa_id, data_coleta desc) where not excluido;
create index coletas_deposito_empresa_id_idx on public.coletas_deposito (empresa_id, data_coleta);
create index coletas_deposito_usuario_id_idx on public.coletas_deposito (usuario_id);
