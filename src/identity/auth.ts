// Sign-in by e-mail or user name, the signed-in user's context and store list, and what he may do.
import * as account from '../backend/account.ts';
import type { BackendClient } from '../backend/client.ts';
import {
  fetchActiveMasterUser,
  fetchMasterUser,
  fetchUserLojaIds,
  fetchUsuarioContext,
  fetchUsuarioInativo,
  findEmailByUsername,
  type BackendResult,
  type MasterUserRow,
} from '../backend/identity.ts';
import { mensagemDaConta } from '../../supabase/functions/_shared/account-messages.ts';
import { hasPermission, isAdmin } from './permissions.ts';
import type { EmpresaUserContext, MasterUserContext, UserContext, UserType } from './user-context.ts';

export interface AuthOptions {
  client: BackendClient | null;
  /** The page origin; the password-reset link leads back to it. */
  origin: string;
  /** Called on the signed-out event; the shell shows its login screen there. */
  onSignedOut?: () => void;
}

export type SignInResult = Awaited<ReturnType<typeof account.signInWithPassword>>['data'];

export interface Auth {
  userData: UserContext | null;
  /**
   * Null until getUserLojas has run, and again after sign-out; an empty list means it ran and
   * found no stores or could not read them.
   */
  userLojaIds: string[] | null;
  userType: UserType | null;
  login(loginText: string, password: string): Promise<SignInResult>;
  logout(): Promise<void>;
  getUser(): Promise<{ id: string; email?: string } | null>;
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
}

const NOT_INITIALISED = 'Supabase não inicializado';

/**
 * The state lives in the one `auth` object, which the methods reach by name and not through
 * `this`, so they work when passed around on their own. login does not fill it: after signing in,
 * getCurrentUserData has to run for the context and getUserLojas for the stores. Until then
 * isMaster is false and getUserData gives null.
 */
export function createAuth({ client, origin, onSignedOut }: AuthOptions): Auth {
  const resolveEmail = async (backend: BackendClient, loginText: string): Promise<string> => {
    if (loginText.includes('@')) return loginText;
    const { data, error } = await findEmailByUsername(backend, loginText);
    if (error || !data) throw new Error('Usuário não encontrado');
    return data;
  };

  /** An active master row becomes the kept context; anything else leaves the kept values alone. */
  const keepMaster = ({ data, error }: BackendResult<MasterUserRow>): MasterUserContext | null => {
    // Compares with true, so a null flag counts as inactive.
    if (error || !data || data.ativo !== true) return null;
    const context: MasterUserContext = { ...data, tipo: 'master' };
    auth.userData = context;
    auth.userType = 'master';
    return context;
  };

  // Shared by logout and the signed-out event. One sign-out may run it twice, which changes
  // nothing.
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
      const email = await resolveEmail(client, loginText);
      const { data, error } = await account.signInWithPassword(client, email, password);
      if (error) throw new Error(mensagemDaConta(error));
      return data;
    },

    async logout() {
      if (client) {
        // A failed sign-out throws before clear, so the kept context stays as it was. Without a
        // client there is no session to end and just the kept values go.
        const { error } = await account.signOut(client);
        if (error) throw error;
      }
      clear();
    },

    async getUser() {
      if (!client) return null;
      return account.fetchCurrentAccount(client);
    },

    async getMasterUserData() {
      const user = await auth.getUser();
      if (!user || !client) return null;
      return keepMaster(await fetchMasterUser(client, user.id));
    },

    async getCurrentUserData() {
      const user = await auth.getUser();
      if (!user || !client) return null;
      // Both rows in one round trip; the master row still wins, as when it is read first.
      const [masterRow, usuarioRow] = await Promise.all([fetchMasterUser(client, user.id), fetchUsuarioContext(client, user.id)]);
      // Has to come before the company row is looked at: someone with both rows becomes 'master',
      // and for him an error in the company read is ignored.
      const master = keepMaster(masterRow);
      if (master) return master;
      const { data, error } = usuarioRow;
      if (error || !data) {
        console.error('Erro ao carregar dados do usuário:', error?.message ?? 'nenhum registro');
        return null;
      }
      // A deactivated user gets null without a log line, the same answer as a missing row;
      // isInactive is there to tell the two apart. Kept values from an earlier load are not
      // cleared here.
      if (data.ativo !== true) return null;
      const context: EmpresaUserContext = { ...data, tipo: 'empresa' };
      auth.userData = context;
      auth.userType = 'empresa';
      return context;
    },

    // Asks the backend on each call and leaves the kept state alone, whereas isMaster just reads
    // the kept type.
    async isMasterUser() {
      const user = await auth.getUser();
      if (!user || !client) return false;
      const { data, error } = await fetchActiveMasterUser(client, user.id);
      return !error && data !== null;
    },

    async getUserLojas(userId) {
      const { data, error } = client ? await fetchUserLojaIds(client, userId) : { data: null, error: null };
      if (error) console.error('Erro ao carregar lojas do usuário:', error.message);
      // A failed read is logged and then kept as an empty list, the same value as for a user with
      // no store rows.
      const lojas = data ?? [];
      auth.userLojaIds = lojas;
      return lojas;
    },

    // These five answer at once from the kept values, with no request, so they are only as fresh
    // as the last load.
    isMaster: () => auth.userType === 'master',
    isAdmin: () => isAdmin(auth.userData),
    hasPermission: (code) => hasPermission(auth.userData, auth.userType, code),
    getUserType: () => auth.userType,
    getUserData: () => auth.userData,

    async resetPassword(loginText) {
      if (!client) throw new Error(NOT_INITIALISED);
      // Trimmed before the lookup, so " ana " finds "ana", and blanks alone are refused before any
      // request.
      const text = loginText.trim();
      if (!text) throw new Error('Digite seu email ou usuário');
      const email = await resolveEmail(client, text);
      // The link leads back to the app, whose "Definir senha" takes it from there.
      const { data, error } = await account.sendPasswordReset(client, email, `${origin}/`);
      // An error with no text of its own gets a general message, as there is nothing to translate.
      if (error) throw new Error(error.message ? mensagemDaConta(error) : 'Erro ao enviar email de recuperação');
      return data;
    },

    async isInactive() {
      if (!client) return false;
      const { data, error } = await fetchUsuarioInativo(client);
      if (error) console.error('Erro ao ler a situação da conta:', error.message);
      // A failed read counts as not inactive: true comes back just when the backend says so.
      return data === true;
    },
  };

  // Covers a sign-out that did not start in logout. The values are cleared first, so the shell's
  // callback already finds no user when it draws the login screen.
  if (client) {
    account.onSignedOut(client, () => {
      clear();
      onSignedOut?.();
    });
  }

  return auth;
}
