-- What remains of each lot: `coletados.quantidade_perdida` holds the units its losses took, kept by the database
-- as losses are written, changed or removed, so every read of a lot (the expiry list, the loss page's choices, a
-- lot's details) can show the units still on the shelf without reading every loss. `quantidade` stays what was
-- collected; the close-out still settles from the losses themselves.

alter table public.coletados add column quantidade_perdida integer not null default 0
  constraint coletados_quantidade_perdida_valida check (quantidade_perdida >= 0);

update public.coletados c set quantidade_perdida = p.total
from (select estoque_id, sum(quantidade)::integer as total from public.perdas group by estoque_id) p
where p.estoque_id = c.id;

-- ===== Kept by the losses =====
-- Runs as its owner: a loss recorder has no right to change lots, and the count is the database's, not his.
create or replace function private.perdas_do_lote() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.coletados c set quantidade_perdida = greatest(0, c.quantidade_perdida - old.quantidade)
    where c.id = old.estoque_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.coletados c set quantidade_perdida = c.quantidade_perdida + new.quantidade
    where c.id = new.estoque_id;
  end if;
  return null;
end
$$;
revoke all on function private.perdas_do_lote() from public;

create trigger perdas_do_lote after insert or delete or update of estoque_id, quantidade on public.perdas
  for each row execute function private.perdas_do_lote();

-- Nobody writes the count through the API: it follows the losses alone (the trigger above runs as the owner).
create or replace function private.quantidade_perdida_pelas_perdas() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.quantidade_perdida := case when tg_op = 'INSERT' then 0 else old.quantidade_perdida end;
  end if;
  return new;
end
$$;
revoke all on function private.quantidade_perdida_pelas_perdas() from public;
grant execute on function private.quantidade_perdida_pelas_perdas() to anon, authenticated;

create trigger coletados_quantidade_perdida before insert or update of quantidade_perdida on public.coletados
  for each row execute function private.quantidade_perdida_pelas_perdas();
