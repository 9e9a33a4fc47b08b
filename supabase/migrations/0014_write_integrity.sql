-- What clients write is checked and completed by the database itself: contact messages stay small and come one at a
-- time from the public, a loss is valued by its lot, and times of record are the server's.

-- ===== Contact messages =====
alter table public.contato_mensagens
  add constraint contato_mensagens_nome_tamanho check (char_length(nome) <= 200),
  add constraint contato_mensagens_email_tamanho check (char_length(email) <= 320),
  add constraint contato_mensagens_telefone_tamanho check (char_length(telefone) <= 100),
  add constraint contato_mensagens_mensagem_tamanho check (char_length(mensagem) <= 5000);

-- The public sends one message per request; a list of thousands in one insert is refused whole.
create or replace function private.uma_mensagem_por_envio_anonimo() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user = 'anon' and (select count(*) from novas_mensagens) > 1 then
    raise exception 'Envie uma mensagem por vez' using errcode = '22023';
  end if;
  return null;
end
$$;
revoke all on function private.uma_mensagem_por_envio_anonimo() from public;

create trigger contato_mensagens_uma_por_envio after insert on public.contato_mensagens
  referencing new table as novas_mensagens
  for each statement execute function private.uma_mensagem_por_envio_anonimo();

-- ===== Lots =====
-- A lot's place is one of its own store's places.
create or replace function private.local_do_lote_na_loja() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.local_id is not null
     and not exists (select 1 from public.locais l where l.id = new.local_id and l.loja_id is not distinct from new.loja_id) then
    raise exception 'O local do lote não pertence à loja do lote' using errcode = '23514';
  end if;
  return new;
end
$$;
revoke all on function private.local_do_lote_na_loja() from public;

create trigger coletados_local_na_loja before insert or update of local_id, loja_id on public.coletados
  for each row execute function private.local_do_lote_na_loja();

-- Times of record sent through the API are the server's, not the client's.
create or replace function private.registrado_agora() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.registrado_agora() from public;

create trigger coletados_registrado_agora before insert on public.coletados
  for each row execute function private.registrado_agora();

-- ===== Losses =====
-- A loss is worth its lot's own unit value (none counts as 0) times the quantity, whatever the client sent,
-- and takes no more than the lot holds. Run as the caller: a lot he cannot see is no lot to him.
create or replace function private.perda_valorada_pelo_lote() returns trigger
language plpgsql set search_path = '' as $$
declare
  lote record;
begin
  if current_user not in ('anon', 'authenticated') then
    return new;
  end if;
  select c.quantidade, c.valor_unitario into lote from public.coletados c where c.id = new.estoque_id;
  if not found then
    raise exception 'Lote não encontrado' using errcode = '23503';
  end if;
  if new.quantidade > lote.quantidade then
    raise exception 'A quantidade da perda (%) é maior que a do lote (%)', new.quantidade, lote.quantidade using errcode = '23514';
  end if;
  new.valor_perda := coalesce(lote.valor_unitario, 0) * new.quantidade;
  new.created_at := now();
  return new;
end
$$;
revoke all on function private.perda_valorada_pelo_lote() from public;

create trigger perdas_valorada_pelo_lote before insert or update of estoque_id, quantidade, valor_perda, created_at on public.perdas
  for each row execute function private.perda_valorada_pelo_lote();

-- ===== Warehouse records =====
create or replace function private.coleta_deposito_registrada_agora() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.data_coleta := now();
  end if;
  return new;
end
$$;
revoke all on function private.coleta_deposito_registrada_agora() from public;

create trigger coletas_deposito_registrada_agora before insert on public.coletas_deposito
  for each row execute function private.coleta_deposito_registrada_agora();
