/*
 * Runs the native messaging service against fake push and app plugins and checks which handler an
 * event reaches, when the device is subscribed, and what disposing removes. A test gets a fresh
 * service from `open()`, emits plugin events on the fakes, and reads the `lines` its handlers
 * wrote. The order of `configure()` and the emitted events matters, since it decides between
 * launch and resume. Results that pass through promises are read only after `tick()`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog } from '../log';
import { messageText, type MessagingHandlers } from '../messaging/core';
import { createNativeMessaging } from './messaging';
import { FakeApp, FakePushNotifications } from './testing';

/**
 * A zero timeout fires after the promise callbacks already queued, so a chain such as permission
 * request, then register, has run through by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

// The home screen's three handlers, as it writes them: one log line each.
function handlers(lines: string[]): MessagingHandlers {
  const line = (prefix: string) => (m: Record<string, unknown>) => {
    lines.push(prefix + messageText(m));
    return Promise.resolve();
  };
  return {
    onMessage: line('onMessage: '),
    onLaunch: line('onLaunch: '),
    onResume: line('onResume: '),
  };
}

const foreground = { id: '1', title: 'Harbour', body: 'Live again', data: { cam: 'h1' } };
const tapped = { actionId: 'tap', notification: { id: '2', data: { cam: 'h2' } } };

describe('native push messages', () => {
  let dispose: (() => void) | null = null;
  // Disposing twice, as after the last test, does no harm: a stop function from `listen` ignores
  // its second call.
  afterEach(() => dispose?.());

  function open(register = true) {
    const push = new FakePushNotifications();
    const app = new FakeApp();
    const messaging = createNativeMessaging({ push, app }, { register });
    dispose = () => messaging.dispose();
    const lines: string[] = [];
    return { push, app, messaging, lines, configure: () => messaging.configure(handlers(lines)) };
  }

  it('the tap the app was launched from reaches onLaunch, even before the handlers come', async () => {
    const { push, lines, configure } = open();
    // Emitted before `configure()`, so the service has neither handlers nor a stay in the
    // background behind it and picks "launch"; the message is held until the handlers attach.
    push.emit('pushNotificationActionPerformed', tapped);
    configure();
    await tick();
    expect(lines).toEqual(['onLaunch: {"data":{"cam":"h2"}}']);
  });

  it('a foreground message reaches onMessage; a tap after a stay in the background, onResume', async () => {
    const { push, app, lines, configure } = open();
    configure();
    push.emit('pushNotificationReceived', foreground);
    app.emit('appStateChange', { isActive: false });
    app.emit('appStateChange', { isActive: true });
    push.emit('pushNotificationActionPerformed', tapped);
    await tick();
    expect(lines).toEqual([
      'onMessage: {"notification":{"title":"Harbour","body":"Live again"},"data":{"cam":"h1"}}',
      'onResume: {"data":{"cam":"h2"}}',
    ]);
  });

  it('a message while in the background is not shown: coming back resumes from it', async () => {
    const { push, app, lines, configure } = open();
    configure();
    app.emit('appStateChange', { isActive: false });
    // With the app inactive the message goes into the service's background list, which the next
    // `isActive: true` empties as resumes.
    push.emit('pushNotificationReceived', foreground);
    await tick();
    expect(lines).toEqual([]);
    app.emit('appStateChange', { isActive: true });
    await tick();
    expect(lines).toEqual([
      'onResume: {"notification":{"title":"Harbour","body":"Live again"},"data":{"cam":"h1"}}',
    ]);
  });

  it.each([
    ['granted', ['requestPermissions', 'register'], ['push messages: subscribed']],
    ['denied', ['requestPermissions'], ['push messages: notifications not allowed']],
  ] as const)('subscribes once when notifications are %s', async (permission, calls, logged) => {
    const { push, messaging, configure } = open();
    push.permission = permission;
    const log = captureLog();
    configure();
    // A second `configure` must not ask for permission or register again.
    messaging.configure(handlers([]));
    await tick();
    // The fake's `register()` only records the call, so the plugin's answer is emitted by hand.
    if (permission === 'granted') push.emit('registration', { value: 'secret-token' });
    log.stop();
    expect(push.calls.filter((c) => !c.startsWith('addListener'))).toEqual(calls);
    // The token is never written out.
    expect(log.lines).toEqual(logged);
  });

  it('a build without the Firebase configuration only listens; dispose takes every listener off', async () => {
    const { push, app, messaging, configure } = open(false);
    const log = captureLog();
    configure();
    log.stop();
    expect(push.calls.filter((c) => !c.startsWith('addListener'))).toEqual([]);
    expect(log.lines).toEqual([
      'push messages: off in this build (no Firebase configuration for Android)',
    ]);
    messaging.dispose();
    // Listeners are removed in a promise callback, so the count falls only after a tick.
    await tick();
    expect(push.listenerCount() + app.listenerCount()).toBe(0);
  });
});
