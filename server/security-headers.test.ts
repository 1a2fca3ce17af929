/*
 * Checks the Content-Security-Policy that `appPolicy` derives from build settings. Each table row
 * gives a `VITE_…` environment and the exact image, connect and media sources expected from it.
 * The shared body builds the policy once and compares those three lists, together with script,
 * object and frame rules that are the same for every row. `toEqual` compares arrays by position,
 * so the rows also fix the order in which sources are added.
 */
import { describe, expect, it } from 'vitest';
import { appPolicy } from './security-headers.js';

describe('server/security-headers appPolicy', () => {
  // The second row shows where each setting may appear: the avatar and tile origins only under
  // images, the API origin only under connect. A host ending in `contentful.com` also brings in
  // the four asset hosts, while `content.local:8090` brings in only itself. In the third row the
  // tile template is no http(s) address, so it adds no source.
  it.each([
    {
      name: 'the demo: everything on the app origin',
      env: { VITE_API_ENDPOINT: '/dist/api.php', VITE_CONTENT_HOST: '', VITE_MAP_TILES: '' },
      img: ["'self'", 'data:', 'blob:'],
      connect: ["'self'"],
      media: ["'self'", 'blob:'],
    },
    {
      name: 'API, content, avatar and tiles elsewhere',
      env: {
        VITE_API_ENDPOINT: 'https://api.example.org/dist/api.php',
        VITE_CONTENT_HOST: 'cdn.contentful.com',
        VITE_AVATAR_URL: 'https://www.gravatar.example/avatar',
        VITE_MAP_TILES: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png',
      },
      img: [
        "'self'",
        'data:',
        'blob:',
        'https://www.gravatar.example',
        'https://*.tile.openstreetmap.org',
        'https://cdn.contentful.com',
        'https://images.ctfassets.net',
        'https://videos.ctfassets.net',
        'https://assets.ctfassets.net',
        'https://downloads.ctfassets.net',
      ],
      connect: [
        "'self'",
        'https://api.example.org',
        'https://cdn.contentful.com',
        'https://images.ctfassets.net',
        'https://videos.ctfassets.net',
        'https://assets.ctfassets.net',
        'https://downloads.ctfassets.net',
      ],
      media: [
        "'self'",
        'blob:',
        'https://cdn.contentful.com',
        'https://images.ctfassets.net',
        'https://videos.ctfassets.net',
        'https://assets.ctfassets.net',
        'https://downloads.ctfassets.net',
      ],
    },
    {
      name: 'a content service of its own over plain HTTP',
      env: {
        VITE_CONTENT_HOST: 'content.local:8090',
        VITE_CONTENT_INSECURE: 'true',
        VITE_MAP_TILES: 'not a url',
      },
      img: ["'self'", 'data:', 'blob:', 'http://content.local:8090'],
      connect: ["'self'", 'http://content.local:8090'],
      media: ["'self'", 'blob:', 'http://content.local:8090'],
    },
  ])('$name', ({ env, img, connect, media }) => {
    const policy = appPolicy(env);
    // These keys are picked out by hand, so a change to another directive, such as `worker-src`,
    // does not fail here.
    expect({
      img: policy['img-src'],
      connect: policy['connect-src'],
      media: policy['media-src'],
      script: policy['script-src'],
      object: policy['object-src'],
      frames: policy['frame-ancestors'],
      // the in-app browser's frame: sponsors' pages and the app's own files
      framed: policy['frame-src'],
    }).toEqual({
      img,
      connect,
      media,
      script: ["'self'"],
      object: ["'none'"],
      frames: ["'none'"],
      framed: ["'self'", 'https:'],
    });
  });
});
