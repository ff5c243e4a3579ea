import { describe, expect, it } from 'vitest';
import { webViewBootstrap, withBootstrap } from './web_view';

describe('withBootstrap', () => {
  it('puts the base address and the bootstrap first into the head', () => {
    const page = '<!DOCTYPE html><html><head lang="en"><style></style></head><body></body></html>';
    const doc = new DOMParser().parseFromString(
      withBootstrap(page, 'https://www.youtube.com', 'window.booted = 1;'),
      'text/html',
    );
    const [base, script] = [...doc.head.children];
    expect(base.tagName).toBe('BASE');
    expect(base.getAttribute('href')).toBe('https://www.youtube.com');
    expect(script.tagName).toBe('SCRIPT');
    expect(script.textContent).toBe('window.booted = 1;');
    expect(doc.head.children[2].tagName).toBe('STYLE');
  });

  it('makes a head for a page without one and keeps an address with quotes an attribute', () => {
    const out = withBootstrap('<!doctype html><p>x</p>', 'https://h/"><script>', '');
    const doc = new DOMParser().parseFromString(out, 'text/html');
    expect(out.startsWith('<!doctype html><head>')).toBe(true);
    expect(doc.querySelector('base')?.getAttribute('href')).toBe('https://h/"><script>');
    expect(doc.querySelectorAll('script')).toHaveLength(1);
  });
});

describe('webViewBootstrap', () => {
  it('writes its token, channel names and origin as inert literals', () => {
    const text = webViewBootstrap('t0k', ['Ready', '</script>'], 'http://127.0.0.1:4303');
    expect(text).toContain('var TOKEN = "t0k";');
    expect(text).toContain('var TARGET = "http://127.0.0.1:4303";');
    expect(text).not.toContain('</script>');
    expect(webViewBootstrap('t', [], 'null')).toContain('var TARGET = "*";');
  });
});
