import { useEffect, useState } from 'react';
import type {
  WebResourceError,
  WebViewComponent,
  WebViewController,
  WebViewProps,
} from './web_view';

/** One mounted fake web view: what the app gave it, and what the app asked of it. */
export class FakeWebViewInstance implements WebViewController {
  readonly scripts: string[] = [];
  reloads = 0;
  mounted = true;
  /** What each evaluation resolves with. */
  result = '';

  constructor(public props: WebViewProps) {}

  get html(): string {
    return this.props.initialData.data;
  }

  evaluateJavascript(script: string): Promise<string> {
    this.scripts.push(script);
    return Promise.resolve(this.result);
  }

  reload(): Promise<void> {
    this.reloads++;
    return Promise.resolve();
  }

  /** The page posts `message` on `channel`; a handler's exception reaches the caller. */
  post(channel: string, message: string): void {
    const target = this.props.javascriptChannels.find((c) => c.name === channel);
    if (!target) throw new Error(`no channel ${channel}`);
    target.onMessageReceived(message);
  }

  finishPage(): void {
    this.props.onPageFinished?.(this.props.initialData.baseUrl);
  }

  failResource(error: WebResourceError): void {
    this.props.onWebResourceError?.(error);
  }
}

/** Records every web view it mounts; creation is reported as the web one reports it. */
export class FakeWebViews {
  readonly instances: FakeWebViewInstance[] = [];

  get last(): FakeWebViewInstance {
    const last = this.instances.at(-1);
    if (!last) throw new Error('no web view was mounted');
    return last;
  }

  readonly component: WebViewComponent = fakeWebView(this.instances);
}

function fakeWebView(instances: FakeWebViewInstance[]): WebViewComponent {
  return function FakeWebView(props: WebViewProps) {
    const [instance] = useState(() => {
      const created = new FakeWebViewInstance(props);
      instances.push(created);
      return created;
    });
    // The first page stays: later renders only bring new handlers.
    instance.props = { ...props, initialData: instance.props.initialData };
    useEffect(() => {
      instance.mounted = true;
      instance.props.onWebViewCreated?.(instance);
      return () => {
        instance.mounted = false;
      };
    }, [instance]);
    return <div data-testid="fake-web-view" />;
  };
}

/** A handle on its own, for code that only evaluates scripts and reloads. */
export function fakeWebViewController(): FakeWebViewInstance {
  return new FakeWebViewInstance({
    initialData: { data: '', mimeType: 'text/html', encoding: 'utf-8', baseUrl: 'about:blank' },
    javascriptChannels: [],
  });
}
