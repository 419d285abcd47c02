/*
 * Checks the mail address builder and the browser share sheet, with the browser's globals replaced
 * by stubs. The share sheet has two paths, the system share and a download, and what the stubbed
 * canShare returns decides which one a test takes. A hand-driven clock stands in for the real one,
 * so the delayed release of the download's object URL can be observed without waiting.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../clock';
import type { ShareRequest } from '../share';
import { mailtoUrl } from '../webview/mail';
import { createBrowserShareSheet } from './share';

describe('mailto address', () => {
  it('percent-encodes subject and body, line feeds as %0A', () => {
    expect(
      mailtoUrl({ to: 'support@nxr.example', subject: 'NXR Frostlyn Support', body: '\nApp: A&B?=#\n' }),
    ).toBe('mailto:support@nxr.example?subject=NXR%20Frostlyn%20Support&body=%0AApp%3A%20A%26B%3F%3D%23%0A');
  });

  // Each recipient carries something that could end the address or add a header: a line break, a
  // query or fragment sign, an ampersand, a percent escape or a space. The last two have no @ at
  // all.
  it.each([
    'support@nxr.example\r\nBcc: someone@else.example',
    'support@nxr.example?cc=someone@else.example',
    'support@nxr.example&bcc=someone@else.example',
    'support%0A@nxr.example',
    'sup port@nxr.example',
    'support@nxr.example#x',
    'support',
    '',
  ])('refuses a recipient that is not a plain address: %j', (to) => {
    expect(() => mailtoUrl({ to, subject: 's', body: 'b' })).toThrow(/not a plain e-mail address/);
  });
});

describe('browser share sheet', () => {
  const request: ShareRequest = {
    message: 'Please find your attached log file: report.csv',
    subject: 'NXR Log File',
    file: 'report.csv',
    name: 'report.csv',
    content: 'a,b,\n',
    mimeType: 'text/csv',
  };
  afterEach(() => vi.unstubAllGlobals());

  it('shares the file where the browser allows it, and a cancelled share rejects', async () => {
    // The first call rejects as a cancelled share does, and every later one succeeds.
    const share = vi
      .fn()
      .mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'))
      .mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { share, canShare: () => true });
    const sheet = createBrowserShareSheet();
    // The browser's error reaches the caller unchanged; a cancelled share does not fall back to a
    // download.
    await expect(sheet.shareFile(request)).rejects.toMatchObject({ name: 'AbortError' });
    await expect(sheet.shareFile(request)).resolves.toBeUndefined();
    // Index 1 is the second, successful call; the cancelled one is at index 0.
    const data = share.mock.calls[1][0] as ShareData;
    expect({ title: data.title, text: data.text }).toEqual({ title: 'NXR Log File', text: request.message });
    const [file] = data.files ?? [];
    expect([file.name, file.type, await file.text()]).toEqual(['report.csv', 'text/csv', 'a,b,\n']);
  });

  it('downloads the file where the browser cannot share files, and frees its address later', async () => {
    // Having share is not enough: canShare must also accept the files, so this browser gets the
    // download.
    vi.stubGlobal('navigator', { share: vi.fn(), canShare: () => false });
    // Holds just the parts of an anchor element that the download touches.
    const link = { href: '', download: '', style: { display: '' }, click: vi.fn(), remove: vi.fn() };
    vi.stubGlobal('document', { createElement: () => link, body: { appendChild: vi.fn() } });
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:report');
    // Callbacks are collected instead of run, so the test decides when the URL's lifetime is over.
    // The length of the delay is not checked.
    const timers: (() => void)[] = [];
    const clock = {
      setTimeout: (fn: () => void) => timers.push(fn),
      clearTimeout: () => undefined,
    } as unknown as Clock;
    // Bytes take the other branch of the file making, which copies them; the test above passes
    // text.
    await createBrowserShareSheet(clock).shareFile({ ...request, content: new Uint8Array([1, 2, 3]) });
    expect(link).toMatchObject({ href: 'blob:report', download: 'report.csv' });
    expect(link.click).toHaveBeenCalledOnce();
    // The browser may still be reading the URL after the click returns, so it must not be revoked
    // yet.
    expect(revoke).not.toHaveBeenCalled();
    timers.forEach((fn) => fn());
    expect(revoke).toHaveBeenCalledWith('blob:report');
  });
});
