// What every push facility must do; the device's own reports are made through `device`.
import { expect, it } from 'vitest';
import type { PushMessage, PushNotifications } from '../../src/platform/push.ts';

export interface PushUnderTest {
  push: PushNotifications;
  device: {
    /** Makes the next registration deliver this token, as the push service would. */
    tokenOnRegister(token: string): void;
    receive(message: PushMessage): void;
    tap(message: PushMessage): void;
  };
}

/**
 * Carries nested data so that the comparison below notices a message that loses or changes its
 * fields on the way to the listener.
 */
const URGENT: PushMessage = { title: 'Produto vencido', body: 'Leite 1L', data: { prioridade: 'urgente', page: 'validade' } };

export function pushContract(make: () => Promise<PushUnderTest> | PushUnderTest): void {
  it('answers the permission questions with known states', async () => {
    const { push } = await make();
    const states = ['granted', 'denied', 'prompt', 'prompt-with-rationale'];
    expect(states).toContain(await push.checkPermissions());
    expect(states).toContain(await push.requestPermissions());
  });

  it('keeps a token delivered before anyone listens for the first listener', async () => {
    const { push, device } = await make();
    // The order matters: the token is delivered by register() while nobody listens, so the
    // facility has to hold it until onRegistration is called.
    device.tokenOnRegister('token-cedo');
    await push.register();
    const tokens: string[] = [];
    await push.onRegistration((token) => tokens.push(token));
    // Checked without polling, so a held token must have reached the listener by the time
    // onRegistration resolves.
    expect(tokens).toEqual(['token-cedo']);
  });

  it('reports a token delivered later to the listener, once', async () => {
    const { push, device } = await make();
    const tokens: string[] = [];
    await push.onRegistration((token) => tokens.push(token));
    device.tokenOnRegister('token-depois');
    await push.register();
    // Polled, unlike the held token, because delivery may come some time after register()
    // resolves.
    await expect.poll(() => tokens).toEqual(['token-depois']);
  });

  it('reports received and tapped messages with their data, a tap that came first included', async () => {
    const { push, device } = await make();
    // Tapped before any listener exists, as when the tap itself opens the app, so it has to be
    // kept too.
    device.tap(URGENT);
    const tapped: PushMessage[] = [];
    const received: PushMessage[] = [];
    await push.onMessageTapped((message) => tapped.push(message));
    await push.onMessageReceived((message) => received.push(message));
    // Nothing is awaited between this and the checks, so the listener must be called before
    // receive() returns.
    device.receive({ title: 'Aviso', data: {} });
    expect(tapped).toEqual([URGENT]);
    expect(received).toEqual([{ title: 'Aviso', data: {} }]);
  });
}
