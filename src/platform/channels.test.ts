/*
 * Runs the app and native ends of the channels against each other over a real in-process
 * messenger. Each case registers native handlers on its own messenger, then calls or listens from
 * the app side. Calls, replies and events share one queue, so the cases can assert exact order,
 * and awaiting a reply also proves that earlier events were delivered.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  ChannelMessenger,
  EventChannel,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setNativeMethodHandler,
  setNativeStreamHandler,
  type EventSink,
} from './channels';

/**
 * The messenger is passed explicitly because a MethodChannel without one falls back to the
 * process-wide messenger, where these handlers are not registered.
 */
function fresh() {
  const messenger = new ChannelMessenger();
  return { messenger, channel: (name: string) => new MethodChannel(name, () => messenger) };
}

describe('channels', () => {
  it('carries calls and results as copies, and failures as platform exceptions', async () => {
    const { messenger, channel } = fresh();
    const seen: unknown[] = [];
    setNativeMethodHandler(
      'c',
      (call) => {
        seen.push(call.arguments);
        if (call.method === 'fail') throw new PlatformException('-7', 'no way');
        if (call.method === 'crash') throw new Error('boom');
        return { echo: call.arguments };
      },
      messenger,
    );
    const args = { a: 1 };
    const result = await channel('c').invokeMethod('echo', args);
    expect(result).toEqual({ echo: { a: 1 } });
    // Equal content but a different object: the envelope is cloned on sending, so neither side can
    // mutate the other's arguments.
    expect(seen[0]).not.toBe(args);
    await expect(channel('c').invokeMethod('fail')).rejects.toMatchObject({
      code: '-7',
      message: 'no way',
    });
    await expect(channel('c').invokeMethod('crash')).rejects.toMatchObject({
      code: 'error',
      message: 'boom',
    });
    // With no handler under the name, the messenger resolves the send to null, which invokeMethod
    // turns into this exception.
    await expect(channel('none').invokeMethod('x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('delivers events sent before a reply ahead of the reply, and stops on cancel', async () => {
    const { messenger, channel } = fresh();
    let sink: EventSink | null = null;
    const order: string[] = [];
    setNativeStreamHandler(
      'e',
      { onListen: (_a, s) => (sink = s), onCancel: () => order.push('cancelled') },
      messenger,
    );
    setNativeMethodHandler(
      'c',
      () => {
        // Both sends join the queue while the handler runs; the reply joins only once its promise
        // settles, hence last.
        sink!.success({ n: 1 });
        sink!.error('-1', 'bad');
        return 'done';
      },
      messenger,
    );
    const sub = new EventChannel('e', () => messenger).receiveBroadcastStream().listen(
      (e) => order.push(`event ${JSON.stringify(e)}`),
      (err) => order.push(`error ${err.code} ${err.message}`),
    );
    await new Promise((r) => setTimeout(r, 0));
    order.push(`reply ${await channel('c').invokeMethod<string>('go')}`);
    await sub.cancel();
    // The cancel call has already switched the sink off, so this event is dropped at the sender.
    sink!.success({ n: 2 });
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual(['event {"n":1}', 'error -1 bad', 'reply done', 'cancelled']);
  });

  it('goes on after a listener throws: later events and calls still arrive', async () => {
    const { messenger, channel } = fresh();
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {});
    let sink: EventSink | null = null;
    setNativeStreamHandler('e', { onListen: (_a, s) => (sink = s), onCancel: () => {} }, messenger);
    setNativeMethodHandler('c', () => 'ok', messenger);
    const seen: unknown[] = [];
    new EventChannel('e', () => messenger).receiveBroadcastStream().listen(
      (e) => {
        seen.push(e);
        if (e === 1) throw new Error('listener');
      },
      () => {
        throw new Error('error listener');
      },
    );
    // The listen call travels through the queue, so sink stays null until this turn lets onListen
    // run.
    await new Promise((r) => setTimeout(r, 0));
    sink!.success(1);
    sink!.error('-1', 'bad');
    sink!.success(2);
    // This call is queued behind the three sends, so its reply means they have all been handled.
    expect(await channel('c').invokeMethod('go')).toBe('ok');
    expect(seen).toEqual([1, 2]);
    // One report for event 1 and one for the throwing error listener; event 2 passes quietly.
    expect(reported).toHaveBeenCalledTimes(2);
    reported.mockRestore();
  });
});
