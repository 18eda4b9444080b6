import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../fake/memoryFileSystem';
import { FakeClock } from '../fake/fakeClock';
import { BrowserLauncher, type LauncherHost } from './launcher';
import { BrowserShare, COPIED_MESSAGE } from './share';
import { ToastEvents } from './toast';

function launcherHost(blocked = false) {
  const opened: { url: string; win: { opener: unknown } }[] = [];
  const clicked: { href: string; download: string }[] = [];
  const host: LauncherHost = {
    open: (url) => {
      if (blocked) return null;
      const win = { opener: 'the app' as unknown };
      opened.push({ url, win });
      return win;
    },
    document: {
      body: { appendChild: () => undefined } as unknown as HTMLElement,
      createElement: (() => {
        const a = {
          href: '',
          download: '',
          click: () => clicked.push({ href: a.href, download: a.download }),
          remove: () => {},
        };
        return a;
      }) as unknown as Document['createElement'],
    },
  };
  return { host, opened, clicked };
}

describe('BrowserLauncher', () => {
  it.each([
    ['https://youtube.com/@lumora', true],
    ['http://example.com', true],
    ['mailto:help@lumora.app?subject=Hi', true],
    ['market://details?id=app.lumora', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<b>x</b>', false],
    ['not a url', false],
  ])('openUrl(%j) -> %s', async (url, ok) => {
    const { host, opened } = launcherHost();
    const launcher = new BrowserLauncher({ files: new MemoryFileSystem(), host });
    expect(await launcher.openUrl(url)).toBe(ok);
    expect(opened.map((o) => o.url)).toEqual(ok ? [url] : []);
    if (ok) expect(opened[0].win.opener).toBeNull();
  });

  it('reports a blocked window as not opened', async () => {
    const launcher = new BrowserLauncher({ files: new MemoryFileSystem(), host: launcherHost(true).host });
    expect(await launcher.openUrl('https://example.com')).toBe(false);
  });

  it('opens a stored file from an object URL, saves it when no tab may open, and fails on a missing file', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    await files.writeText('/documents/files/ch1.pdf', '%PDF-1.4');
    const clock = new FakeClock();
    const open = launcherHost();
    expect(
      await new BrowserLauncher({ files, host: open.host, clock }).openFile(
        '/documents/files/ch1.pdf',
        'application/pdf',
      ),
    ).toBe(true);
    expect(open.opened[0].url).toMatch(/^blob:/);
    const blocked = launcherHost(true);
    expect(
      await new BrowserLauncher({ files, host: blocked.host, clock }).openFile(
        '/documents/files/ch1.pdf',
        'application/pdf',
      ),
    ).toBe(true);
    expect(blocked.clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'ch1.pdf' }]);
    expect(
      await new BrowserLauncher({ files, host: open.host, clock }).openFile(
        '/documents/files/none.pdf',
        'application/pdf',
      ),
    ).toBe(false);
  });

  it('opens a stored file only once the page has drawn its last change', async () => {
    const files = new MemoryFileSystem();
    await files.mkdirs('/documents/files');
    await files.writeText('/documents/files/ch1.pdf', '%PDF-1.4');
    const { host, opened } = launcherHost();
    let painted!: () => void;
    const paint = new Promise<void>((r) => (painted = r));
    let asked!: () => void;
    const waiting = new Promise<void>((r) => (asked = r));
    const afterPaint = () => {
      asked();
      return paint;
    };
    const launcher = new BrowserLauncher({ files, host, clock: new FakeClock(), afterPaint });
    const result = launcher.openFile('/documents/files/ch1.pdf', 'application/pdf');
    await waiting;
    expect(opened).toEqual([]);
    painted();
    expect(await result).toBe(true);
    expect(opened.map((o) => o.url)).toEqual([expect.stringMatching(/^blob:/)]);
  });
});

describe('BrowserShare', () => {
  it('uses the share sheet when there is one, else copies the text and says so', async () => {
    const files = new MemoryFileSystem();
    const share = vi.fn(async () => {});
    await new BrowserShare({ files, nav: { share } }).shareText('Try Lumora');
    expect(share).toHaveBeenCalledWith({ text: 'Try Lumora' });

    const writeText = vi.fn(async () => {});
    const shown: string[] = [];
    const nav = { clipboard: { writeText } as unknown as Clipboard };
    await new BrowserShare({ files, nav, toast: { show: (m) => shown.push(m) } }).shareText('Try Lumora');
    expect(writeText).toHaveBeenCalledWith('Try Lumora');
    expect(shown).toEqual([COPIED_MESSAGE]);
  });

  it('shares files with the text when the browser can, else falls back to the text', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/documents/MyScoreCard.png', new Uint8Array([137, 80, 78, 71]));
    const share = vi.fn(async (_: ShareData) => {});
    await new BrowserShare({ files, nav: { share, canShare: () => true } }).shareFiles(
      ['/documents/MyScoreCard.png'],
      'My score',
    );
    const sent = share.mock.calls[0][0];
    expect(sent.text).toBe('My score');
    expect(sent.files![0]).toMatchObject({ name: 'MyScoreCard.png', type: 'image/png', size: 4 });

    share.mockClear();
    await new BrowserShare({ files, nav: { share, canShare: () => false } }).shareFiles(
      ['/documents/MyScoreCard.png'],
      'My score',
    );
    expect(share).toHaveBeenCalledWith({ text: 'My score' });
  });
});

describe('BrowserShare without a share sheet for files', () => {
  it('saves each file as a download and still shares the text', async () => {
    const files = new MemoryFileSystem();
    await files.writeBytes('/documents/MyScoreCard.png', new Uint8Array([137, 80, 78, 71]));
    const saved: File[] = [];
    const writeText = vi.fn(async () => {});
    const nav = { clipboard: { writeText } as unknown as Clipboard };
    await new BrowserShare({ files, nav, save: (f) => void saved.push(f) }).shareFiles(
      ['/documents/MyScoreCard.png'],
      'My score',
    );
    expect(saved.map((f) => [f.name, f.type, f.size])).toEqual([['MyScoreCard.png', 'image/png', 4]]);
    expect(writeText).toHaveBeenCalledWith('My score');
  });
});

describe('ToastEvents', () => {
  it('hands messages shown before the UI subscribed to the first subscriber, then publishes live', () => {
    const events = new ToastEvents();
    events.publish('downloading...');
    const got: string[] = [];
    const off = events.subscribe((m) => got.push(m));
    events.publish('downloading error');
    off();
    events.publish('later');
    expect(got).toEqual(['downloading...', 'downloading error']);
  });
});
