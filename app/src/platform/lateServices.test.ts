import { describe, expect, it, vi } from 'vitest';
import { jsonMap } from '../../../common/json';
import { FakeDownloads } from './fake/fakeDownloads';
import { FakePayments } from './fake/fakePayments';
import { FirstUse, LateDownloadClient, LatePayments, lateService, prefetchLateServices } from './lateServices';
import { DownloadCancelled, type PaymentSuccess, type ShareService } from './types';

const offline = () => new TypeError('Failed to fetch dynamically imported module');

describe('FirstUse', () => {
  it('loads once for every use, and after a failure loads again', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(offline()).mockResolvedValue('code');
    const first = new FirstUse(load);
    await expect(first.ready()).rejects.toThrow(TypeError);
    expect(first.loaded).toBeNull();
    await Promise.all([first.ready(), first.ready()]);
    expect(first.loaded).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('prefetchLateServices', () => {
  it('loads the code of every late service made, once, before any use', async () => {
    const real: ShareService = { shareText: async () => {}, shareFiles: async () => {} };
    const load = vi.fn(async () => real);
    const share = lateService<ShareService>(load);
    prefetchLateServices();
    expect(load).toHaveBeenCalledTimes(1);
    await share.shareText('x');
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('lateService', () => {
  it('loads the service at its first call, passes every call on, and is no promise itself', async () => {
    const calls: string[] = [];
    const real: ShareService = {
      shareText: async (text) => void calls.push(`text ${text}`),
      shareFiles: async (paths, text) => void calls.push(`files ${paths.join()} ${text}`),
    };
    const load = vi.fn(() => Promise.resolve(real));
    const share = lateService<ShareService>(load);
    expect(load).not.toHaveBeenCalled();
    // awaiting the service itself must not call anything
    expect(await Promise.resolve(share)).toBe(share);
    await share.shareText('hello');
    await share.shareFiles(['a.png'], 'score');
    expect(calls).toEqual(['text hello', 'files a.png score']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a call whose code cannot load fails; the next one loads it', async () => {
    const real: ShareService = { shareText: async () => {}, shareFiles: async () => {} };
    const share = lateService<ShareService>(
      vi.fn<() => Promise<ShareService>>().mockRejectedValueOnce(offline()).mockResolvedValue(real),
    );
    await expect(share.shareText('x')).rejects.toThrow(TypeError);
    await expect(share.shareText('x')).resolves.toBeUndefined();
  });
});

describe('LateDownloadClient', () => {
  it('"prepare" brings the code, so a tap starts the download on the real client at once', async () => {
    const real = new FakeDownloads();
    const client = new LateDownloadClient(async () => real);
    client.prepare();
    await vi.waitFor(() => expect(real.prepared).toBe(1));
    const task = client.download('https://x.test/a.pdf', '/files/a.pdf', () => {});
    expect(real.last).toBe(task);
  });

  it('a download asked for before the code came starts once it has, and reports as the real one does', async () => {
    const real = new FakeDownloads();
    let arrive: (client: FakeDownloads) => void = () => {};
    const client = new LateDownloadClient(() => new Promise((resolve) => (arrive = resolve)));
    const progress = vi.fn();
    const task = client.download('https://x.test/a.pdf', '/files/a.pdf', progress);
    arrive(real);
    await vi.waitFor(() => expect(real.tasks).toHaveLength(1));
    real.last!.progress(5, 10);
    await real.last!.succeed('%PDF-1.4 ... %%EOF');
    await expect(task.written).resolves.toBeUndefined();
    await expect(task.done).resolves.toBeUndefined();
    expect(progress).toHaveBeenCalledWith({ received: 5, total: 10 });
  });

  it('a download cancelled before the code came never starts; one cancelled after is cancelled there', async () => {
    const real = new FakeDownloads();
    let arrive: (client: FakeDownloads) => void = () => {};
    const client = new LateDownloadClient(() => new Promise((resolve) => (arrive = resolve)));
    const early = client.download('https://x.test/a.pdf', '/files/a.pdf', () => {});
    const later = client.download('https://x.test/b.pdf', '/files/b.pdf', () => {});
    early.cancel();
    arrive(real);
    await expect(early.done).rejects.toBeInstanceOf(DownloadCancelled);
    await vi.waitFor(() => expect(real.tasks.map((t) => t.url)).toEqual(['https://x.test/b.pdf']));
    later.cancel();
    expect(real.last!.cancelled).toBe(true);
  });
});

describe('LatePayments', () => {
  it('a checkout client made before the code came gets its handlers once it opens', async () => {
    const real = new FakePayments();
    const payments = new LatePayments(async () => real);
    const client = payments.newClient();
    const success = vi.fn<(s: PaymentSuccess) => void>();
    client.on('payment.success', success);
    await client.open(jsonMap([['amount', 29900]]));
    expect(real.current.opened).toHaveLength(1);
    real.current.succeed({ paymentId: 'pay_1', orderId: 'order_1' });
    expect(success.mock.calls[0][0].paymentId).toBe('pay_1');

    // once the code is there, clients are the real ones
    expect(payments.newClient()).toBe(real.clients[1]);
    const order = await payments.createOrder('PHY11');
    expect(order.coursecode).toBe('PHY11');
  });
});
