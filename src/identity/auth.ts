// Sign-in by e-mail or user name, the signed-in user's context and store list, and what he may do.
import * as account from '../backend/account.ts';
import type { BackendClient } from '../backend/client.ts';
import {
  fetchActiveMasterUser,
  fetchMasterUser,
  fetchUserLojaIds,
  fetchUsuarioContext,
  fetchUsuarioInativo,
  sendPasswordResetByUsername,
  signInByUsername,
  type BackendResult,
  type UsernameCallError,
  type MasterUserRow,
} from '../backend/identity.ts';
import { mensagemDaConta } from '../../supabase/functions/_shared/account-messages.ts';
import { hasPermission, isAdmin } from './permissions.ts';
import type { KeyValueStore } from '../platform/key-value-store.ts';
import type { EmpresaUserContext, MasterUserContext, UserContext, UserType } from './user-context.ts';

export interface AuthOptions {
  client: BackendClient | null;
  /** Keeps the last user context of each account on the phone, so the app opens without signal. */
  store?: KeyValueStore;
  /** The page origin; the password-reset link leads back to it. */
  origin: string;
  /** Called on the signed-out event; the shell shows its login screen there. */
  onSignedOut?: () => void;
}

/** The account and session signed in with, by e-mail or by user name. */
export type SignInResult = { user: { id: string } | null; session: { access_token: string } | null };

export interface Auth {
  userData: UserContext | null;
  userLojaIds: string[] | null;
  userType: UserType | null;
  login(loginText: string, password: string): Promise<SignInResult>;
  logout(): Promise<void>;
  getUser(): Promise<{ id: string; email?: string } | null>;
  /** At start: the account as the service confirms it, waiting at most `timeoutMs`, or 'sem resposta' without one. */
  accountAtStart(timeoutMs: number): Promise<account.AccountAtStart>;
  getCurrentUserData(): Promise<UserContext | null>;
  getMasterUserData(): Promise<MasterUserContext | null>;
  isMasterUser(): Promise<boolean>;
  getUserLojas(userId: string): Promise<string[]>;
  isMaster(): boolean;
  isAdmin(): boolean;
  hasPermission(code: string): boolean;
  getUserType(): UserType | null;
  getUserData(): UserContext | null;
  resetPassword(loginText: string): Promise<unknown>;
  /** True when the signed-in account is a company user who was deactivated. */
  isInactive(): Promise<boolean>;
  /**
   * Without an answer from the service: the account last signed in on this phone and the user context last read for
   * it, taken as current; none after a sign-out or an ended login, or when nothing was read for it.
   */
  keptContext(): Promise<UserContext | null>;
}

const NOT_INITIALISED = 'Supabase não inicializado';
/** The user name could not be checked (no network, the service failed): never told as an unknown user name. */
export const USERNAME_CHECK_FAILED = 'Não foi possível verificar o usuário agora. Tente novamente.';

/** A refusal of the sign-in by user name in its own words; a failure to reach it says that it failed. */
function usernameFailure(error: UsernameCallError): Error {
  if (error.kind === 'refused') return new Error(error.message);
  console.error('Entrada por usuário sem resposta:', error.message);
  return new Error(USERNAME_CHECK_FAILED);
}

const keptKey = (id: string) => `tarvina.contexto.${id}`;
/** The account last signed in on this phone, until it signs out or its login ends. */
const LAST_KEY = 'tarvina.contexto.ultimo';

export function createAuth({ client, origin, onSignedOut, store }: AuthOptions): Auth {
  const keep = (context: UserContext) => {
    void store?.setItem(keptKey(context.id), JSON.stringify({ context, lojas: auth.userLojaIds })).catch(() => undefined);
    void store?.setItem(LAST_KEY, context.id).catch(() => undefined);
  };
  const forget = async (id: string | undefined) => {
    await store?.removeItem(LAST_KEY).catch(() => undefined);
    if (id) await store?.removeItem(keptKey(id)).catch(() => undefined);
  };
  // A text with "@" anywhere is an e-mail; anything else a user name, whose e-mail the app never learns.
  const isUserName = (loginText: string) => !loginText.includes('@');

  /** An active master row becomes the kept context; anything else leaves the kept values alone. */
  const keepMaster = ({ data, error }: BackendResult<MasterUserRow>): MasterUserContext | null => {
    if (error || !data || data.ativo !== true) return null;
    const context: MasterUserContext = { ...data, tipo: 'master' };
    auth.userData = context;
    auth.userType = 'master';
    keep(context);
    return context;
  };

  /** The context read now, shared by every call that asks while it is on its way (sign-in and the sync ask at once). */
  let reading: Promise<UserContext | null> | null = null;

  const readContext = async (): Promise<UserContext | null> => {
    const user = await auth.getUser();
    if (!user || !client) return null;
    // Both rows in one round trip; the master row still wins, as when it is read first.
    const [masterRow, usuarioRow] = await Promise.all([fetchMasterUser(client, user.id), fetchUsuarioContext(client, user.id)]);
    const master = keepMaster(masterRow);
    if (master) return master;
    const { data, error } = usuarioRow;
    if (error || !data) {
      console.error('Erro ao carregar dados do usuário:', error?.message ?? 'nenhum registro');
      return null;
    }
    if (data.usuario.ativo !== true) return null;
    const context: EmpresaUserContext = { ...data.usuario, tipo: 'empresa' };
    auth.userData = context;
    auth.userType = 'empresa';
    auth.userLojaIds = data.lojas;
    keep(context);
    return context;
  };

  const clear = () => {
    auth.userData = null;
    auth.userLojaIds = null;
    auth.userType = null;
  };

  const auth: Auth = {
    userData: null,
    userLojaIds: null,
    userType: null,

    async login(loginText, password) {
      if (!client) throw new Error(NOT_INITIALISED);
      if (isUserName(loginText)) {
        const { data: session, error } = await signInByUsername(client, loginText, password);
        if (error || !session) throw usernameFailure(error ?? { kind: 'failed', message: 'sem sessão' });
        const { data, error: sessionError } = await account.useSession(client, session);
        if (sessionError) throw usernameFailure({ kind: 'failed', message: sessionError.message });
        return data;
      }
      const { data, error } = await account.signInWithPassword(client, loginText, password);
      if (error) throw new Error(mensagemDaConta(error));
      return data;
    },

    async logout() {
      const id = auth.userData?.id;
      // A sign-out the service did not take (no signal) leaves the login, and what opens it offline, in place.
      if (client) {
        const { error } = await account.signOut(client);
        if (error) throw error;
      }
      await forget(id);
      clear();
    },

    async getUser() {
      if (!client) return null;
      return account.fetchCurrentAccount(client);
    },

    async accountAtStart(timeoutMs) {
      if (!client) return null;
      return account.checkAccountAtStart(client, timeoutMs);
    },

    async getMasterUserData() {
      const user = await auth.getUser();
      if (!user || !client) return null;
      return keepMaster(await fetchMasterUser(client, user.id));
    },

    getCurrentUserData() {
      reading ??= readContext().finally(() => (reading = null));
      return reading;
    },

    async isMasterUser() {
      const user = await auth.getUser();
      if (!user || !client) return false;
      const { data, error } = await fetchActiveMasterUser(client, user.id);
      return !error && data !== null;
    },

    async getUserLojas(userId) {
      const { data, error } = client ? await fetchUserLojaIds(client, userId) : { data: null, error: null };
      if (error) console.error('Erro ao carregar lojas do usuário:', error.message);
      // A failed read keeps the list last read: an empty one would open the whole company to a store-bound user.
      const lojas = data ?? (error ? auth.userLojaIds : null) ?? [];
      auth.userLojaIds = lojas;
      if (data && auth.userData?.id === userId) keep(auth.userData);
      return lojas;
    },

    isMaster: () => auth.userType === 'master',
    isAdmin: () => isAdmin(auth.userData),
    hasPermission: (code) => hasPermission(auth.userData, auth.userType, code),
    getUserType: () => auth.userType,
    getUserData: () => auth.userData,

    async resetPassword(loginText) {
      if (!client) throw new Error(NOT_INITIALISED);
      const text = loginText.trim();
      if (!text) throw new Error('Digite seu email ou usuário');
      // The link leads back to the app, whose "Definir senha" takes it from there.
      if (isUserName(text)) {
        const { data, error } = await sendPasswordResetByUsername(client, text, `${origin}/`);
        if (error) throw usernameFailure(error);
        return data;
      }
      const { data, error } = await account.sendPasswordReset(client, text, `${origin}/`);
      if (error) throw new Error(error.message ? mensagemDaConta(error) : 'Erro ao enviar email de recuperação');
      return data;
    },

    async keptContext() {
      if (!client || !store) return null;
      try {
        // Not the client's session: an access token that ran out while there was no signal cannot be refreshed now
        // (the client would try for half a minute and then give none), yet the login stays on the phone and is
        // refreshed when the signal returns. The account last signed in here opens with what was read for it.
        const id = await store.getItem(LAST_KEY);
        const raw = id ? await store.getItem(keptKey(id)) : null;
        if (!raw) return null;
        const { context, lojas } = JSON.parse(raw) as { context: UserContext; lojas: string[] | null };
        auth.userData = context;
        auth.userType = context.tipo;
        auth.userLojaIds = lojas;
        return context;
      } catch (error) {
        console.warn('Sem contexto guardado para abrir sem conexão:', error);
        return null;
      }
    },

    async isInactive() {
      if (!client) return false;
      const { data, error } = await fetchUsuarioInativo(client);
      if (error) console.error('Erro ao ler a situação da conta:', error.message);
      return data === true;
    },
  };

  if (client) {
    account.onSignedOut(client, () => {
      // A login that ended (signed out here, refused by the service) no longer opens the app without signal.
      void forget(auth.userData?.id);
      clear();
      onSignedOut?.();
    });
  }

  return auth;
}
