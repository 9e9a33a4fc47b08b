// The operator's "Nova Empresa": the company and its first administrator, made together or not at all, and the
// administrator's invitation. Only an active master may. The company's id comes with the request, so sending
// the same form again finds what the first try made instead of making it twice.
import { cnpjValido } from '../_shared/cnpj.ts';
import { nomeDoConvidado } from '../_shared/display-name.ts';
import { id, objeto, obrigatorio, texto } from '../_shared/fields.ts';
import { Refusal, serveJson } from '../_shared/http.ts';
import { convidar, dadosDoConvite, emailDoConvidado } from '../_shared/invitation.ts';
import { createApi, signedInCaller, type Env } from '../_shared/supabase-api.ts';
import { isEmailAddress } from '../_shared/email-address.ts';

export function createHandler(env: Env) {
  const api = createApi(env);
  return serveJson(async (body, request) => {
    const caller = await signedInCaller(api, request);
    const asCaller = api.asCaller(caller.token);
    const { data: master } = await asCaller.get<{ nome: string }[]>(`/rest/v1/master_users?select=nome&id=eq.${caller.id}&ativo=is.true`);
    if (!master?.length) throw new Refusal(403, 'Apenas o operador do Tarvina cria empresas');

    const empresa = objeto(body.empresa);
    const administrador = objeto(body.administrador);
    const empresaId = id(empresa.id, 'Pedido inválido');
    const nome = obrigatorio(empresa.nome, 'Preencha todos os campos obrigatórios');
    const email = obrigatorio(empresa.email, 'Preencha todos os campos obrigatórios');
    if (!isEmailAddress(email)) throw new Refusal(400, 'E-mail da empresa inválido');
    const cnpj = texto(empresa.cnpj);
    if (!cnpjValido(cnpj)) throw new Refusal(400, 'CNPJ inválido');
    const planoId = empresa.plano_id ? id(empresa.plano_id, 'Plano não encontrado') : null;
    obrigatorio(administrador.nome, 'Preencha todos os campos obrigatórios');
    const adminNome = nomeDoConvidado(administrador.nome);
    const adminEmail = emailDoConvidado(administrador.email);

    // The operator invites in his own name; without one, in the service's.
    const convidadoPor = texto(master[0].nome) || 'a equipe Tarvina';
    const adminId = await convidar(
      api,
      { email: adminEmail, dados: dadosDoConvite(adminNome, nome, convidadoPor) },
      {
        // Only this company's administrator, made by an earlier try of the same request.
        async contaDaEmpresa() {
          const { data } = await asCaller.get<{ id: string }[]>(
            `/rest/v1/usuarios?select=id&empresa_id=eq.${empresaId}&email=eq.${encodeURIComponent(adminEmail)}`,
          );
          return data?.[0]?.id ?? null;
        },
        registrar: (accountId) =>
          asCaller.rpc('criar_empresa_com_administrador', {
            p_empresa_id: empresaId,
            p_nome: nome,
            p_cnpj: cnpj || null,
            p_email: email,
            p_telefone: texto(empresa.telefone) || null,
            p_plano_id: planoId,
            p_admin_id: accountId,
            p_admin_nome: adminNome,
            p_admin_email: adminEmail,
          }),
      },
    );
    return { empresa_id: empresaId, administrador_id: adminId };
  });
}
