-- What remained of closed-out lots, recorded as sold.

-- ===== Sales =====
-- coletado_id keeps the id of the deleted lot; unique so that a repeated close-out of the same
-- lot (its delete having failed) cannot record the sale twice.
create table public.vendidos (
  id uuid primary key default gen_random_uuid(),
  produto_id uuid not null references public.base (id) on delete cascade,
  loja_id uuid references public.lojas (id) on delete set null,
  local_id uuid references public.locais (id) on delete set null,
  empresa_id uuid not null references public.empresas (id) on delete cascade,
  coletado_id uuid not null unique,
  quantidade integer not null check (quantidade >= 1),
  valor_unitario numeric not null default 0,
  lote text,
  validade date not null,
  data_venda date not null,
  registrado_por uuid references public.usuarios (id) on delete set null,
  created_at timestamptz not null default now()
);
create index vendidos_produto_id_idx on public.vendidos (produto_id);
create index vendidos_empresa_id_idx on public.vendidos (empresa_id, data_venda);
create index vendidos_loja_id_idx on public.vendidos (loja_id);
create index vendidos_local_id_idx on public.vendidos (local_id);
create index vendidos_registrado_por_idx on public.vendidos (registrado_por);
