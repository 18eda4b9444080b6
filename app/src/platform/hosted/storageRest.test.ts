import { describe, expect, it } from 'vitest';
import { FakeFetch, type FetchHandler, type FetchReply } from '../fake/fakeFetch';
import { NoDownloadToken, StorageRest } from './storageRest';

const OBJECT = '/v0/b/school.appspot.com/o/notes%2Fphysics%2Fch%201.pdf';
const PATH = 'notes/physics/ch 1.pdf';

function storage(
  reply: FetchReply | Error | FetchHandler,
  idToken: string | null = 'id-token',
  renewed: string | null = 'renewed-token',
) {
  const net = new FakeFetch().on('GET', OBJECT, reply);
  const rest = new StorageRest({
    storageUrl: 'https://files.test/',
    bucket: 'school.appspot.com',
    auth: { getIdToken: async (force?: boolean) => (force ? renewed : idToken) },
    fetchImpl: net.fetch,
  });
  return { rest, net };
}

const meta = (fields: Record<string, unknown>) => ({
  body: { name: PATH, bucket: 'school.appspot.com', contentType: 'application/pdf', size: '12', ...fields },
});

describe('StorageRest.getDownloadURL', () => {
  it('asks with the id token and answers the address of the first download token', async () => {
    const { rest, net } = storage(meta({ downloadTokens: 't-1, t-2' }));
    const url = await rest.getDownloadURL(PATH);
    expect(url).toBe(`https://files.test${OBJECT}?alt=media&token=t-1`);
    expect(new URL(url).searchParams.get('token')).toBe('t-1');
    expect(net.calls[0].url).toBe(`https://files.test${OBJECT}`);
    expect(net.calls[0].headers.authorization).toBe('Firebase id-token');
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    const { rest, net } = storage({ status: 403, body: { error: { code: 403, message: 'Permission denied.' } } }, null);
    await expect(rest.getDownloadURL(PATH)).rejects.toThrow('Permission denied.');
    expect(net.calls[0].headers.authorization).toBeUndefined();
  });

  it.each<[string, number, string | null, string[], string | RegExp]>([
    [
      'an id token it does not take: renewed once and asked again',
      401,
      'renewed-token',
      ['id-token', 'renewed-token'],
      'ok',
    ],
    ['a session ended for good: not asked again', 401, null, ['id-token'], /sign in first/],
    ['a refusal by the rules: not renewed', 403, 'renewed-token', ['id-token'], /Permission denied/],
  ])('on a %s', async (_, status, renewed, asked, outcome) => {
    const { rest, net } = storage(
      (call) =>
        call.headers.authorization === 'Firebase renewed-token'
          ? meta({ downloadTokens: 't-1' })
          : { status, body: { error: { code: status, message: 'Permission denied.' } } },
      'id-token',
      renewed,
    );
    const got = await rest.getDownloadURL(PATH).then(
      () => 'ok',
      (e: Error) => e.message,
    );
    expect(got).toMatch(outcome);
    expect(net.calls.map((c) => c.headers.authorization)).toEqual(asked.map((t) => `Firebase ${t}`));
  });

  it.each([
    ['no downloadTokens', meta({})],
    ['empty downloadTokens', meta({ downloadTokens: '' })],
    ['only a separator', meta({ downloadTokens: ' ,t-2' })],
  ])('says the note has no download token when the metadata has %s', async (_, reply) => {
    const { rest } = storage(reply);
    const failure = rest.getDownloadURL(PATH);
    await expect(failure).rejects.toBeInstanceOf(NoDownloadToken);
    await expect(failure).rejects.toThrow(
      `The file store holds ${PATH} without a download token, so it has no download address`,
    );
  });

  it.each<[string, FetchReply | Error, string | RegExp]>([
    ['a body that is no metadata', { body: 'gateway timeout page' }, 'The file store sent an unreadable answer.'],
    ['metadata without a name', { body: { downloadTokens: 't-1' } }, 'The file store sent an unreadable answer.'],
    ['tokens that are no text', meta({ downloadTokens: ['t-1'] }), 'The file store sent an unreadable answer.'],
    [
      'a refusal',
      { status: 404, body: { error: { code: 404, message: 'Not Found.' } } },
      /File store refused .*Not Found\./,
    ],
    ['no connection', new Error('offline'), /No connection to the file store/],
  ])('fails on %s with its own message', async (_, reply, message) => {
    const { rest } = storage(reply);
    await expect(rest.getDownloadURL(PATH)).rejects.toThrow(message);
  });
});
