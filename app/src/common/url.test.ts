import { afterEach, describe, expect, it } from 'vitest';
import { settings } from './settings';
import { fullUrl } from './url';

const configured = settings.BASE_URL;
afterEach(() => {
  settings.BASE_URL = configured;
});

describe('fullUrl', () => {
  it.each([
    ['https://img.example.com/a.png'],
    ['HTTP://IMG.EXAMPLE.COM/a.png'],
    ['capacitor://localhost/_capacitor_file_/a.jpg'],
    ['//cdn.example.com/a.png'],
    ['data:image/png;base64,iVBORw0KGgo='],
    ['DATA:IMAGE/JPEG;base64,/9j/'],
    ['blob:http://localhost:5173/2b1f-4c9e'],
  ])('keeps the absolute address %s', (path) => {
    expect(fullUrl(path, 'https://srv.example')).toBe(path);
  });

  it.each([
    ['/uploads/a.png', 'https://srv.example', 'https://srv.example/uploads/a.png'],
    ['uploads/a.png', 'https://srv.example', 'https://srv.example/uploads/a.png'],
    ['/uploads/a.png', 'https://srv.example/', 'https://srv.example/uploads/a.png'],
    ['uploads/a.png', 'https://srv.example/', 'https://srv.example/uploads/a.png'],
    ['/uploads/a.png', 'https://srv.example/files', 'https://srv.example/files/uploads/a.png'],
    ['data:text/html,<b>x</b>', 'https://srv.example', 'https://srv.example/data:text/html,<b>x</b>'],
  ])('joins %s to %s with one "/"', (path, base, expected) => {
    expect(fullUrl(path, base)).toBe(expected);
  });

  it.each([[''], [null], [undefined]])('gives the base for the empty path %j', (path) => {
    expect(fullUrl(path, 'https://srv.example')).toBe('https://srv.example');
    expect(fullUrl(path)).toBe(settings.BASE_URL);
  });

  it('uses BASE_URL for an empty base, read at call time', () => {
    settings.BASE_URL = 'https://loaded.example';
    expect(fullUrl('/static/logo.png')).toBe('https://loaded.example/static/logo.png');
    expect(fullUrl('/static/logo.png', '')).toBe('https://loaded.example/static/logo.png');
    expect(fullUrl('')).toBe('https://loaded.example');
  });
});
