-- What every Tarvina project may hold from its start: the plan catalogue offered when the operator creates a company.
-- Loaded by the Supabase CLI (supabase/config.toml, [db.seed]) and by the local server before its demo data; it runs
-- again without harm. No accounts, companies or passwords: those are made in the console.

insert into public.planos (id, nome, preco_mensal, max_lojas, ativo) values
  ('d0000000-0000-4000-8000-000000000001', 'Básico', 49.90, 1, true),
  ('d0000000-0000-4000-8000-000000000002', 'Profissional', 149.90, 5, true),
  ('d0000000-0000-4000-8000-000000000003', 'Rede', 399.90, 20, true),
  ('d0000000-0000-4000-8000-000000000004', 'Legado', 29.90, 1, false)
on conflict (id) do nothing;
