-- Push tokens of the phones, one row per token.

-- ===== Devices =====
create table public.user_devices (
  id uuid primary key default gen_random_uuid(),
  usuario_id uuid not null references auth.users (id) on delete cascade,
  empresa_id uuid references public.empresas (id) on delete set null,
  fcm_token text not null unique,
  device_info jsonb,
  platform text,
  ativo boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index user_devices_usuario_id_idx on public.user_devices (usuario_id);
create index user_devices_empresa_id_idx on public.user_devices (empresa_id);

-- A phone used by someone else before: whoever presents its exact token takes the token over.
-- The previous holder's row gives way before the insert, so the app's upsert on fcm_token
-- then inserts the new holder's row; a row taken over keeps its company when none is sent.
-- Rows of other users are never touched by any other means.
create or replace function private.assumir_token_do_aparelho() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  empresa_anterior uuid;
begin
  if auth.uid() is null or new.usuario_id is distinct from auth.uid() then
    return new;
  end if;
  delete from public.user_devices d
  where d.fcm_token = new.fcm_token and d.usuario_id <> new.usuario_id
  returning d.empresa_id into empresa_anterior;
  if found and new.empresa_id is null then
    new.empresa_id := empresa_anterior;
  end if;
  return new;
end
$$;
revoke all on function private.assumir_token_do_aparelho() from public;

create trigger user_devices_assumir_token before insert on public.user_devices
  for each row execute function private.assumir_token_do_aparelho();
