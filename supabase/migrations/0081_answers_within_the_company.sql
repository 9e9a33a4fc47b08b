-- What the database answers a caller tells nothing about another company: the store limit speaks of a plan only to
-- whoever may add stores to that company, and a loss's client key counts as already used only when a loss of the
-- caller's own company carries it.

-- ===== The plan's store limit =====
-- As before, but only for the company's own administrators, the only ones row security lets add stores: anyone
-- else gets past this trigger untold, to be refused by row security like any other write into another company.
create or replace function private.loja_dentro_do_plano() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  plano record;
  total integer;
begin
  -- Signed-in callers only: the seed and the operator's own tools load what they load.
  if auth.uid() is null then
    return new;
  end if;
  if new.empresa_id is distinct from private.empresa_administrada() then
    return new;
  end if;
  -- One new store at a time per company: two inserts at once cannot both find the last free place.
  perform 1 from public.empresas e where e.id = new.empresa_id for no key update;
  select p.nome, p.max_lojas into plano
  from public.empresas e join public.planos p on p.id = e.plano_id
  where e.id = new.empresa_id;
  if not found then
    return new;
  end if;
  select count(*) into total from public.lojas l where l.empresa_id = new.empresa_id;
  if total >= plano.max_lojas then
    raise exception 'O plano % permite até % loja(s) e a empresa já tem %. Fale com o Tarvina para mudar de plano.',
      plano.nome, plano.max_lojas, total using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function private.loja_dentro_do_plano() from public;

-- ===== A loss sent again =====
-- Only the caller's own company's losses: another company's key is, to him, a key never used.
create or replace function private.perda_ja_registrada(p_chave uuid) returns boolean
language sql stable security definer set search_path = '' as $$
  select p_chave is not null and exists (
    select 1 from public.perdas p join public.base b on b.id = p.produto_id
    where p.chave_cliente = p_chave and b.empresa_id = private.empresa_atual()
  )
$$;
revoke all on function private.perda_ja_registrada(uuid) from public;
grant execute on function private.perda_ja_registrada(uuid) to authenticated;
