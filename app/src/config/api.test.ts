import { describe, expect, it } from 'vitest';
import { calls, type CallName } from '@motavo/wire';
import * as api from './api';
import { reply, usePlatformDouble, useServerStub } from '@/test';

usePlatformDouble();
const server = useServerStub();

// The two picture uploads go through the platform's file upload, not the client, so they have no named call.
const UPLOADS: CallName[] = ['uploadPicture', 'uploadImage'];

describe('the named server calls', () => {
  it('exist for every call of the catalogue', () => {
    const missing = Object.keys(calls).filter((name) => !(name in api) && !UPLOADS.includes(name as CallName));
    expect(missing).toEqual([]);
  });

  it('each send the method and path their catalogue entry gives', async () => {
    for (const [name, send] of Object.entries(api)) {
      const { method, path } = calls[name as CallName];
      server.on(`${method} ${path}`, reply.ok());
      // A record that serves as the options of a query call and as the body of the others (`id` for deleteComment).
      await (send as (first: object, second: object) => Promise<unknown>)({ id: 1 }, {});
      expect(server.requests.at(-1), name).toMatchObject({ method, path });
    }
  });
});
