import {
  MessageDispatcher,
  type MessageKind,
  type MessagingHandlers,
  type MessagingService,
  type RemoteMessage,
} from './core';

/** Delivers what a test hands it, through the same dispatcher the real clients use. */
export class FakeMessaging implements MessagingService {
  private readonly _dispatcher = new MessageDispatcher();
  configured = 0;

  get hasHandlers(): boolean {
    return this._dispatcher.hasHandlers;
  }

  configure(handlers: MessagingHandlers): () => void {
    this.configured++;
    return this._dispatcher.attach(handlers);
  }

  /** Delivers `message` and waits until its handler has completed. */
  deliver(kind: MessageKind, message: RemoteMessage): Promise<void> {
    return this._dispatcher.deliver(kind, message);
  }
}

FakeMessaging satisfies new () => MessagingService;
