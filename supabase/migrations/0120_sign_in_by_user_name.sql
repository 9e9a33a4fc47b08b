-- Sign-in by user name without a public look-up: the Edge Function entrar-com-usuario finds the e-mail with the
-- service key and signs in for the person, counting attempts here, so a stranger can no longer turn user names into
-- e-mail addresses.

-- Nobody but the service reads a user name's e-mail any more.
revoke execute on function public.get_email_by_username(text) from anon, authenticated;

-- The e-mail of the user with that name, active or not: an inactive user who signs in is told his account is
-- inactive (as by e-mail), not that the name is unknown.
create or replace function public.email_para_entrar(p_usuario text) returns text
language sql stable security definer set search_path = '' as $$
  select u.email from public.usuarios u
  where lower(u.username) = lower(btrim(p_usuario))
  limit 1
$$;
revoke all on function public.email_para_entrar(text) from public, anon, authenticated;
grant execute on function public.email_para_entrar(text) to service_role;

-- Attempts per key (a hash of an address, of a user name, or of both) in the current window of each key.
create table public.tentativas_de_entrada (
  chave text primary key check (length(chave) between 1 and 128),
  janela_desde timestamptz not null,
  tentativas integer not null check (tentativas >= 0)
);
alter table public.tentativas_de_entrada enable row level security;
revoke all on table public.tentativas_de_entrada from anon, authenticated;
-- Said outright, though the service passes row security anyway: no other role has a way in.
create policy "Only the service reaches sign-in attempts" on public.tentativas_de_entrada
  for all to service_role using (true) with check (true);
comment on table public.tentativas_de_entrada is
  'Sign-in attempts by user name per hashed key; written only through contar_tentativa_de_entrada by the service.';

-- Counts one attempt against every key and tells whether all of them are still within their limit. p_chaves and
-- p_limites go together; a window that has passed starts again at this attempt. Old rows are cleared as it goes.
create or replace function public.contar_tentativa_de_entrada(p_chaves text[], p_limites integer[], p_janela_segundos integer)
returns boolean
language plpgsql volatile security definer set search_path = '' as $$
declare
  janela interval := make_interval(secs => greatest(p_janela_segundos, 1));
  permitido boolean := true;
  contadas integer;
  i integer;
begin
  if p_chaves is null or p_limites is null or cardinality(p_chaves) <> cardinality(p_limites) then
    raise exception 'Chaves e limites devem ter o mesmo tamanho' using errcode = '22023';
  end if;
  delete from public.tentativas_de_entrada t where t.janela_desde < now() - janela * 4;
  for i in 1 .. coalesce(cardinality(p_chaves), 0) loop
    insert into public.tentativas_de_entrada as t (chave, janela_desde, tentativas)
    values (p_chaves[i], now(), 1)
    on conflict (chave) do update
      set janela_desde = case when t.janela_desde < now() - janela then now() else t.janela_desde end,
          tentativas = case when t.janela_desde < now() - janela then 1 else t.tentativas + 1 end
    returning t.tentativas into contadas;
    if contadas > p_limites[i] then
      permitido := false;
    end if;
  end loop;
  return permitido;
end
$$;
revoke all on function public.contar_tentativa_de_entrada(text[], integer[], integer) from public, anon, authenticated;
grant execute on function public.contar_tentativa_de_entrada(text[], integer[], integer) to service_role;
