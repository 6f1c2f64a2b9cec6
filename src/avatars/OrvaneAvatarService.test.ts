import { describe, expect, it } from 'vitest';
import { OrvaneAvatarService } from './OrvaneAvatarService';

const BASE = 'https://cdn.example.test/public/';
const service = new OrvaneAvatarService(['lumora', 'quiz'], BASE);

describe('OrvaneAvatarService.getAvatar', () => {
  it.each([
    { ref: 'lumora:title.png', type: 'ASSET', src: 'assets/img/lumora/title.png' },
    { ref: 'quiz:coin.png', type: 'ASSET', src: 'assets/img/quiz/coin.png' },
    { ref: 'avatars:12.jpg', type: 'NETWORK', src: `${BASE}avatars/12.jpg` },
    { ref: 'logo:poker.png', type: 'NETWORK', src: `${BASE}logo/poker.png` },
    // Kinds compare exactly: a capital letter is another kind, served from the network.
    { ref: 'Lumora:title.png', type: 'NETWORK', src: `${BASE}Lumora/title.png` },
    // The ":" after a scheme does not make a web address a kind and a name.
    { ref: 'https://pics.example.test/a:b.png', type: 'NETWORK', src: 'https://pics.example.test/a:b.png' },
    { ref: 'http://127.0.0.1:8080/x.png', type: 'NETWORK', src: 'http://127.0.0.1:8080/x.png' },
    // A script scheme is only a kind here: it stays below the asset base.
    { ref: 'javascript:alert(1)', type: 'NETWORK', src: `${BASE}javascript/alert(1)` },
    { ref: 'assets/img/quiz/title.png', type: 'ASSET', src: 'assets/img/quiz/title.png' },
  ])('$ref resolves to $type $src', ({ ref, type, src }) => {
    expect(service.getAvatar(ref)).toMatchObject({ type, src });
  });

  it('ignores load errors of kind:name network pictures only', () => {
    expect(service.getAvatar('avatars:1.jpg')).toMatchObject({ ignoreErrors: true });
    expect(service.getAvatar('https://pics.example.test/1.jpg')).toMatchObject({ ignoreErrors: false });
  });

  it.each([
    null,
    undefined,
    '',
    'title.png',
    'a:b:c',
    ':x.png',
    'avatars:',
    'avatars:../../api/me',
    'assets/img/../../index.html',
  ])('gives no picture for %j', (ref) => {
    expect(service.getAvatar(ref)).toBeNull();
  });

  it('is ready at once', () => {
    expect(new OrvaneAvatarService([], BASE).ready).toBe(true);
  });
});
