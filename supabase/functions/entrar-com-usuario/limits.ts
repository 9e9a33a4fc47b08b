// How many sign-ins by user name are allowed in one window, from the function's settings (secrets on a hosted
// project, the environment on the local server). Per address and user name together a person's own typos are
// counted; per address a stranger trying many names; per user name many addresses trying one.

export interface Env {
  get(name: string): string | undefined;
}

export interface LimitesDeEntrada {
  porEnderecoEUsuario: number;
  porEndereco: number;
  porUsuario: number;
  janelaSegundos: number;
}

const PADRAO: LimitesDeEntrada = { porEnderecoEUsuario: 10, porEndereco: 30, porUsuario: 100, janelaSegundos: 300 };

const inteiro = (text: string | undefined, padrao: number) => {
  const value = Number(text);
  return text && Number.isInteger(value) && value > 0 ? value : padrao;
};

export function limitesDeEntrada(env: Env): LimitesDeEntrada {
  return {
    porEnderecoEUsuario: inteiro(env.get('USERNAME_SIGN_IN_PER_ADDRESS_AND_NAME'), PADRAO.porEnderecoEUsuario),
    porEndereco: inteiro(env.get('USERNAME_SIGN_IN_PER_ADDRESS'), PADRAO.porEndereco),
    porUsuario: inteiro(env.get('USERNAME_SIGN_IN_PER_NAME'), PADRAO.porUsuario),
    janelaSegundos: inteiro(env.get('USERNAME_SIGN_IN_WINDOW_SECONDS'), PADRAO.janelaSegundos),
  };
}
