// Invites a person to the caller's company, or mails a pending invitation again. Only an active administrator
// of the company may: the account is made with the service key, the user's records under the caller's own rights.
import { mensagemDaConta } from '../_shared/account-messages.ts';
import { nomeDoConvidado } from '../_shared/display-name.ts';
import { id, ids, texto } from '../_shared/fields.ts';
import { Refusal, serveJson } from '../_shared/http.ts';
import { convidar, dadosDoConvite, emailDoConvidado } from '../_shared/invitation.ts';
import { createApi, signedInCaller, type Env } from '../_shared/supabase-api.ts';

/**
 * Anchored at both ends and ASCII only: "ana.silva" passes, while "ab" (too short), "josé" and
 * anything with a space or an @ fail.
 */
const USERNAME = /^[A-Za-z0-9._-]{3,40}$/;

/**
 * The embedded role and company can be null, so both are read with optional chaining below.
 */
interface Usuario {
  nome: string;
  empresa_id: string;
  ativo: boolean;
  roles: { is_admin: boolean } | null;
  empresas: { nome: string } | null;
}

export function createHandler(env: Env) {
  const api = createApi(env);
  return serveJson(async (body, request) => {
    const caller = await signedInCaller(api, request);
    const asCaller = api.asCaller(caller.token);
    // The error is not read: a failed query leaves data null and ends in the same 403 as a caller
    // without a row.
    const { data: me } = await asCaller.get<Usuario[]>(
      `/rest/v1/usuarios?select=nome,empresa_id,ativo,roles(is_admin),empresas(nome)&id=eq.${caller.id}`,
    );
    const admin = me?.[0];
    if (!admin?.ativo || admin.roles?.is_admin !== true) throw new Refusal(403, 'Apenas administradores da empresa convidam usuários');

    // Any value but undefined, even null, chooses the re-send, and none of the new-invitation
    // fields are read.
    if (body.reenviar !== undefined) {
      const usuarioId = id(body.reenviar, 'Usuário não encontrado');
      // Read with the caller's token, so a row that row security hides gives the same 404 as one
      // that does not exist.
      const { data } = await asCaller.get<{ email: string; nome: string; username: string | null }[]>(
        `/rest/v1/usuarios?select=email,nome,username&id=eq.${usuarioId}`,
      );
      const convidado = data?.[0];
      if (!convidado) throw new Refusal(404, 'Usuário não encontrado');
      // Counted before the mail: the database refuses a re-send past the limits of the invitee and of the caller.
      const counted = await asCaller.rpc('registrar_reenvio_de_convite', { p_usuario: usuarioId });
      // A 4xx from the database keeps its status, so 429 stays 429; anything else, such as 500,
      // becomes 502.
      if (counted.error) throw new Refusal(counted.error.status >= 400 && counted.error.status < 500 ? counted.error.status : 502, counted.error.message);
      const sent = await api.accounts().invite(convidado.email, { ...dadosDoConvite(convidado.nome, admin.empresas?.nome, admin.nome, convidado.username) });
      // Must come before the general check below, which would turn this case into a 502.
      if (sent.error?.code === 'email_exists') throw new Refusal(409, 'Esta pessoa já aceitou o convite');
      if (sent.error) throw new Refusal(502, mensagemDaConta(sent.error));
      return { usuario_id: usuarioId };
    }

    const nome = nomeDoConvidado(body.nome);
    const email = emailDoConvidado(body.email);
    // A blank user name becomes null, which skips the pattern and is stored as no name.
    const username = texto(body.username) || null;
    if (username && !USERNAME.test(username)) {
      throw new Refusal(400, 'O nome de usuário deve ter de 3 a 40 letras, números, ponto, hífen ou sublinhado');
    }
    const roleId = id(body.role_id, 'Escolha o perfil');
    const lojas = ids(body.loja_ids);
    const usuarioId = await convidar(
      api,
      { email, dados: dadosDoConvite(nome, admin.empresas?.nome, admin.nome, username) },
      {
        // Null means no such user in the administrator's company, but also a failed query. The
        // address is encoded because a raw + in a query reads as a space: "a+b" goes out as
        // "a%2Bb".
        async contaDaEmpresa() {
          const { data } = await asCaller.get<{ id: string }[]>(
            `/rest/v1/usuarios?select=id&empresa_id=eq.${admin.empresa_id}&email=eq.${encodeURIComponent(email)}`,
          );
          return data?.[0]?.id ?? null;
        },
        // An HTTP refusal comes back to convidar as an error value, not as an exception.
        registrar: (accountId) =>
          asCaller.rpc('cadastrar_usuario', { p_id: accountId, p_nome: nome, p_email: email, p_username: username, p_role_id: roleId, p_lojas: lojas }),
      },
    );
    return { usuario_id: usuarioId };
  });
}
