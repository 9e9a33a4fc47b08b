-- A product with lots, losses or sales is never deleted with them: deleting it fails instead, also when a lot arrives
-- while the deletion runs. The company's own deletion removes its history first, on purpose.

-- ===== Foreign keys to products =====
alter table public.coletados
  drop constraint coletados_produto_id_fkey,
  add constraint coletados_produto_id_fkey foreign key (produto_id) references public.base (id) on delete restrict;

alter table public.perdas
  drop constraint perdas_produto_id_fkey,
  add constraint perdas_produto_id_fkey foreign key (produto_id) references public.base (id) on delete restrict;

alter table public.vendidos
  drop constraint vendidos_produto_id_fkey,
  add constraint vendidos_produto_id_fkey foreign key (produto_id) references public.base (id) on delete restrict;

-- ===== Column guard =====
-- The same rules as before; the permission is asked only of a signed-in user, so an import with the service key
-- (which may not run the private helpers) updates products as it did.
create or replace function private.base_so_valor_sem_produto_edit() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user <> 'authenticated' then
    return new;
  end if;
  if new.id is distinct from old.id then
    raise exception 'O id de um produto não muda' using errcode = '42501';
  end if;
  if (new.empresa_id, new.codigo, new.ean, new.descricao, new.categoria)
     is distinct from (old.empresa_id, old.codigo, old.ean, old.descricao, old.categoria) then
    if not private.tem_permissao('produto.edit') then
      raise exception 'Sem permissão para alterar o cadastro de produtos' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
