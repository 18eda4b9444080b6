// The storage adapter against each target: a stored object's metadata and download address, its
// bytes, and the refusals of a wrong download token or id token.
import { beforeAll, expect, it } from 'vitest';
import { StorageRest } from '../app/src/platform/hosted/storageRest';
import { describeContract } from './target';
import { phoneSession, type ContractSession } from './session';

describeContract('storage', (target) => {
  let session: ContractSession;
  const storage = (token: string) =>
    new StorageRest({
      storageUrl: target().endpoints.storageUrl,
      bucket: target().endpoints.bucket,
      auth: { getIdToken: async () => token },
    });

  beforeAll(async () => {
    session = await phoneSession(target());
  });

  it('gives the metadata and a download address whose bytes are the object', async () => {
    const { endpoints, storagePath } = target();
    const objectUrl = storage(session.idToken).objectUrl(storagePath);
    const meta = await fetch(objectUrl, { headers: { Authorization: `Firebase ${session.idToken}` } });
    expect(meta.status).toBe(200);
    const m = (await meta.json()) as Record<string, unknown>;
    expect([m.name, m.bucket]).toEqual([storagePath, endpoints.bucket]);
    expect(m.size).toMatch(/^\d+$/);
    expect(String(m.downloadTokens)).not.toBe('');

    const url = await storage(session.idToken).getDownloadURL(storagePath);
    expect(url.startsWith(`${objectUrl}?alt=media&token=`)).toBe(true);
    const file = await fetch(url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-type')).toBe(m.contentType);
    const bytes = Buffer.from(await file.arrayBuffer());
    expect(bytes.length).toBe(Number(m.size));
    const expected = target().storageBytes;
    if (expected !== null) expect(bytes.equals(expected)).toBe(true);
  });

  it('refuses a wrong download token and a wrong id token', async () => {
    const { storagePath } = target();
    const url = new URL(await storage(session.idToken).getDownloadURL(storagePath));
    url.searchParams.set('token', '00000000-0000-4000-8000-000000000000');
    expect((await fetch(url)).status).toBe(403);
    await expect(storage('not-a-token').getDownloadURL(storagePath)).rejects.toThrow(/File store refused/);
  });
});
