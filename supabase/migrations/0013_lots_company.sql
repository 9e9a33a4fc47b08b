-- Lots carry their product's company, so a read limited by row security uses an index of the company's lots
-- instead of walking every company's lots.

-- ===== Lots =====
alter table public.coletados add column empresa_id uuid references public.empresas (id) on delete cascade;

update public.coletados c set empresa_id = b.empresa_id from public.base b where b.id = c.produto_id;

alter table public.coletados alter column empresa_id set not null;

create index coletados_empresa_validade_idx on public.coletados (empresa_id, validade);

-- The company always comes from the product, whatever the client sent.
create or replace function private.empresa_do_lote_pelo_produto() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  select b.empresa_id into new.empresa_id from public.base b where b.id = new.produto_id;
  return new;
end
$$;
revoke all on function private.empresa_do_lote_pelo_produto() from public;

create trigger coletados_empresa_id before insert or update of produto_id, empresa_id on public.coletados
  for each row execute function private.empresa_do_lote_pelo_produto();

-- ===== Policies =====
drop policy "Lots are visible to the product's company in store scope" on public.coletados;
create policy "Lots are visible to their company's users in store scope" on public.coletados
  for select to authenticated using (
    (select private.is_master())
    or (empresa_id = (select private.empresa_atual())
        and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
             or loja_id = any ((select private.lojas_atuais())::uuid[])))
  );

drop policy "Users with perda.edit close out lots in their scope" on public.coletados;
create policy "Users with perda.edit close out lots in their scope" on public.coletados
  for delete to authenticated using (
    (select private.tem_permissao('perda.edit'))
    and empresa_id = (select private.empresa_atual())
    and (loja_id is null or cardinality((select private.lojas_atuais())) = 0
         or loja_id = any ((select private.lojas_atuais())::uuid[]))
  );
