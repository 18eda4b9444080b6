import { describe, expect, it } from 'vitest';
import { cachePicturesMessage, shownPictures, type ShownResource } from './shownPictures';

const ORIGIN = 'http://127.0.0.1:8787';

describe('the pictures a page showed', () => {
  it.each<[string, ShownResource[], string[]]>([
    [
      'images and CSS backgrounds, from any host',
      [
        { name: `${ORIGIN}/vi/aLg1Lum0ra1/hqdefault.jpg`, initiatorType: 'img' },
        { name: 'https://img.example/banner.png', initiatorType: 'css' },
        { name: 'https://img.example/logo.svg', initiatorType: 'image' },
      ],
      [`${ORIGIN}/vi/aLg1Lum0ra1/hqdefault.jpg`, 'https://img.example/banner.png', 'https://img.example/logo.svg'],
    ],
    [
      'each once',
      [
        { name: 'https://img.example/a.png', initiatorType: 'img' },
        { name: 'https://img.example/a.png', initiatorType: 'img' },
      ],
      ['https://img.example/a.png'],
    ],
    [
      'not the scripts, the data or the fonts a style sheet asked for',
      [
        { name: `${ORIGIN}/db/lumora.json`, initiatorType: 'fetch' },
        { name: `${ORIGIN}/assets/index-x.js`, initiatorType: 'script' },
        { name: 'https://fonts.example/roboto.woff2', initiatorType: 'css' },
        { name: 'https://fonts.example/roboto.woff2?v=2', initiatorType: 'css' },
      ],
      [],
    ],
    [
      "not the app's built-in images, but a host's own /assets/ pictures",
      [
        { name: `${ORIGIN}/assets/images/folder_icon.png`, initiatorType: 'img' },
        { name: 'https://img.example/assets/a.png', initiatorType: 'img' },
      ],
      ['https://img.example/assets/a.png'],
    ],
    [
      'not inline or unreadable addresses',
      [
        { name: 'data:image/png;base64,AAAA', initiatorType: 'img' },
        { name: 'blob:http://127.0.0.1:8787/1', initiatorType: 'img' },
        { name: 'http://', initiatorType: 'img' },
      ],
      [],
    ],
  ])('%s', (_what, entries, expected) => {
    expect(shownPictures(entries, ORIGIN)).toEqual(expected);
  });

  it("is asked for in the worker router's own message, without CORS as an image element asks", () => {
    expect(cachePicturesMessage(['https://img.example/a.png'])).toEqual({
      type: 'CACHE_URLS',
      payload: { urlsToCache: [['https://img.example/a.png', { mode: 'no-cors' }]] },
    });
  });
});
