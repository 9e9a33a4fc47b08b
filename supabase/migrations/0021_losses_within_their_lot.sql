-- All the losses of a lot together take no more than the lot holds. The lot's row is locked while a loss is checked,
-- so two losses written at the same time (or in one request) cannot each pass alone and exceed it together.

-- ===== Helpers =====
-- Locks the lot and gives its quantity, its unit value and what its losses already took. Runs as the owner: the
-- caller may not be allowed to lock lots; the trigger below has made sure he can see this one.
create or replace function private.lote_travado_para_perda(p_lote uuid)
returns table (quantidade integer, valor_unitario numeric, perdido bigint)
language plpgsql volatile security definer set search_path = '' as $$
begin
  perform 1 from public.coletados c where c.id = p_lote for update;
  if not found then
    return;
  end if;
  -- A statement of its own, after the lock: it sees the losses of whoever held the lot before.
  return query
    select c.quantidade, c.valor_unitario,
           (select coalesce(sum(p.quantidade), 0) from public.perdas p where p.estoque_id = c.id)::bigint
    from public.coletados c
    where c.id = p_lote;
end
$$;
revoke all on function private.lote_travado_para_perda(uuid) from public;
grant execute on function private.lote_travado_para_perda(uuid) to anon, authenticated;

-- ===== Losses =====
create or replace function private.perda_valorada_pelo_lote() returns trigger
language plpgsql set search_path = '' as $$
declare
  lote record;
  antes integer := 0;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  -- As the caller: a lot he cannot see is no lot to him.
  if not exists (select 1 from public.coletados c where c.id = new.estoque_id) then
    raise exception 'Lote não encontrado' using errcode = '23503';
  end if;
  select * into lote from private.lote_travado_para_perda(new.estoque_id);
  if not found then
    raise exception 'Lote não encontrado' using errcode = '23503';
  end if;
  -- A changed loss no longer counts with its old quantity against the same lot.
  if tg_op = 'UPDATE' and old.estoque_id = new.estoque_id then
    antes := old.quantidade;
  end if;
  if new.quantidade > lote.quantidade then
    raise exception 'A quantidade da perda (%) é maior que a do lote (%)', new.quantidade, lote.quantidade using errcode = '23514';
  end if;
  if lote.perdido - antes + new.quantidade > lote.quantidade then
    raise exception 'As perdas do lote somariam % unidades, mais que as % do lote', lote.perdido - antes + new.quantidade,
      lote.quantidade using errcode = '23514';
  end if;
  new.valor_perda := coalesce(lote.valor_unitario, 0) * new.quantidade;
  new.created_at := now();
  return new;
end
$$;
