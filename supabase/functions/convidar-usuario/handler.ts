// Invites a person to the caller's company, or mails a pending invitation again. Only an active administrator
// of the company may: the account is made with the service key, the user's records under the caller's own rights.
import { mensagemDaConta } from '../_shared/account-messages.ts';
import { id, ids, obrigatorio, texto } from '../_shared/fields.ts';
import { Refusal, serveJson } from '../_shared/http.ts';
import { convidar, emailDoConvidado } from '../_shared/invitation.ts';
import { createApi, signedInCaller, type Env } from '../_shared/supabase-api.ts';

const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

interface Usuario {
  empresa_id: string;
  ativo: boolean;
  roles: { is_admin: boolean } | null;
}

export function createHandler(env: Env) {
  const api = createApi(env);
  return serveJson(async (body, request) => {
    const caller = await signedInCaller(api, request);
    const asCaller = api.asCaller(caller.token);
    const { data: me } = await asCaller.get<Usuario[]>(`/rest/v1/usuarios?select=empresa_id,ativo,roles(is_admin)&id=eq.${caller.id}`);
    // Refuses unless everything is confirmed: a failed read (data null), no row, an inactive user,
    // or a null role all end in 403.
    if (!me?.[0]?.ativo || me[0].roles?.is_admin !== true) throw new Refusal(403, 'Apenas administradores da empresa convidam usuários');

    // Only an absent field means a new invitation; a null reenviar still enters this branch and
    // goes through the id check.
    if (body.reenviar !== undefined) {
      const usuarioId = id(body.reenviar, 'Usuário não encontrado');
      // Read with the caller's token, so row security limits whom he can re-invite; a failed read
      // or a hidden row gets the same 404 as a missing one.
      const { data } = await asCaller.get<{ email: string; nome: string }[]>(`/rest/v1/usuarios?select=email,nome&id=eq.${usuarioId}`);
      if (!data?.[0]) throw new Refusal(404, 'Usuário não encontrado');
      const sent = await api.accounts().invite(data[0].email, { nome: data[0].nome });
      // Must come before the general check below, which would otherwise turn this case into a 502.
      if (sent.error?.code === 'email_exists') throw new Refusal(409, 'Esta pessoa já aceitou o convite');
      if (sent.error) throw new Refusal(502, mensagemDaConta(sent.error));
      return { usuario_id: usuarioId };
    }

    const nome = obrigatorio(body.nome, 'Preencha o nome');
    const email = emailDoConvidado(body.email);
    // An empty username becomes null and skips the pattern; a two-character one such as "ab" is
    // refused.
    const username = texto(body.username) || null;
    if (username && !USERNAME.test(username)) {
      throw new Refusal(400, 'O nome de usuário deve ter de 3 a 40 letras, números, ponto, hífen ou sublinhado');
    }
    const roleId = id(body.role_id, 'Escolha o perfil');
    const lojas = ids(body.loja_ids);
    // Every field is checked before this call, so a refused form never reaches convidar. The
    // callback takes the account id and registers the user with the caller's token, not the
    // service key.
    const usuarioId = await convidar(api, { email, nome }, (accountId) =>
      asCaller.rpc('cadastrar_usuario', { p_id: accountId, p_nome: nome, p_email: email, p_username: username, p_role_id: roleId, p_lojas: lojas }),
    );
    return { usuario_id: usuarioId };
  });
}
