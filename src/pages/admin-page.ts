// What the administrator's team pages (Lojas, Equipe, Perfis) share: opening only for administrators with the
// loading and failure states, drawing while they show, and a write followed by a fresh read.
import { render, type TemplateResult } from 'lit-html';
import type { BackendClient } from '../backend/client.ts';
import type { BackendResult } from '../backend/identity.ts';
import { mensagemDoBanco } from '../../supabase/functions/_shared/account-messages.ts';
import type { Registry } from '../shell/registry.ts';
import type { ToastKind } from '../ui/ui.ts';
import { loadAndDraw, stillShowing } from './console-states.ts';
import { accessDenied } from './list-parts.ts';

export interface AdminPageOptions {
  registry: Registry;
  client: BackendClient | null;
  /** The page's key: a late answer draws nothing once another page shows. */
  key: string;
  load(): Promise<void>;
  view(): TemplateResult;
}

export interface AdminPageTexts {
  denied: string;
  loading: string;
  error: string;
}

export function createAdminPage({ registry, client, key, load, view }: AdminPageOptions) {
  let area: HTMLElement | null = null;
  let busy = false;
  const toast = (message: string, kind: ToastKind) => registry.get('ui')?.toast(message, kind);
  const draw = () => {
    if (area && stillShowing(registry, key)) render(view(), area);
  };

  return {
    toast,
    draw,
    /** True while a write runs: a second tap waits for it. */
    get busy() {
      return busy;
    },
    get area() {
      return area;
    },
    backend(): BackendClient {
      if (!client) throw new Error('Serviço indisponível');
      return client;
    },
    /** One write, then the page's data again; a refusal says why in the person's words. Gives whether it took. */
    async write(work: () => Promise<BackendResult<unknown>>, success: string): Promise<boolean> {
      if (busy) return false;
      busy = true;
      draw();
      try {
        const { error } = await work();
        if (error) throw new Error(mensagemDoBanco(error));
        toast(success, 'success');
        await load();
        return true;
      } catch (error) {
        console.error(`Erro ao salvar (${key}):`, error);
        toast(`Erro ao salvar: ${error instanceof Error ? error.message : String(error)}`, 'error');
        return false;
      } finally {
        busy = false;
        draw();
      }
    },
    async open(container: HTMLElement, texts: AdminPageTexts): Promise<void> {
      area = container;
      if (!registry.get('auth')?.isAdmin()) {
        render(accessDenied(texts.denied), container);
        return;
      }
      await loadAndDraw({ registry, key, container, loadingText: texts.loading, errorText: texts.error, load, draw });
    },
  };
}

export type AdminPage = ReturnType<typeof createAdminPage>;
