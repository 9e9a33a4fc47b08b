-- Records of the operator's console: contact messages and the remote settings of the app.

-- ===== Contact messages =====
create table public.contato_mensagens (
  id uuid primary key default gen_random_uuid(),
  nome text not null check (btrim(nome) <> ''),
  email text not null check (btrim(email) <> ''),
  telefone text,
  mensagem text,
  lida boolean not null default false,
  created_at timestamptz not null default now()
);
create index contato_mensagens_created_at_idx on public.contato_mensagens (created_at desc);
create index contato_mensagens_nao_lidas_idx on public.contato_mensagens (lida) where not lida;

-- A message sent from outside always arrives unread, stamped with its arrival.
create or replace function private.mensagem_chega_nao_lida() returns trigger
language plpgsql set search_path = '' as $$
begin
  if current_user in ('anon', 'authenticated') then
    new.lida := false;
    new.created_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.mensagem_chega_nao_lida() from public;

create trigger contato_mensagens_nao_lida before insert on public.contato_mensagens
  for each row execute function private.mensagem_chega_nao_lida();

-- ===== Remote settings =====
create table public.app_config (
  chave text primary key,
  valor text,
  updated_at timestamptz not null default now()
);
