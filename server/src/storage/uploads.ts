import type { FastifyPluginAsync } from 'fastify';
import { mkdirSync } from 'node:fs';
import { readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Where uploaded files and the server's own pictures live, each under the generated name the server gave it
 * (`/uploads/<name>` in every record). Every process of a deployment must reach the same store: today's
 * implementation is a local folder (one machine, or a folder all machines mount); an object store takes its
 * place by implementing these five calls and handing itself to `buildApp` as `uploadStore`.
 */
export interface UploadStore {
  /** Stores a new file. Rejects with UploadNameTaken when the name is in use: nothing is ever overwritten. */
  put(name: string, content: Buffer): Promise<void>;
  /** Stores the file unless the name is in use; whether it wrote. For the server's own fixed pictures. */
  putIfAbsent(name: string, content: Buffer): Promise<boolean>;
  /** The stored bytes, or null for a name not in the store. */
  read(name: string): Promise<Buffer | null>;
  exists(name: string): Promise<boolean>;
  /** Removes a file; a name not in the store is no error. */
  remove(name: string): Promise<void>;
  /** The folder the files are in when the store is one; the server then serves it as static files. */
  readonly localDir: string | null;
}

export class UploadNameTaken extends Error {
  constructor(name: string) {
    super(`an upload named ${name} exists already`);
    this.name = 'UploadNameTaken';
  }
}

/** A generated name: letters, digits, '-', '_' and dots, not starting with a dot; never a path. */
export function isUploadName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,199}$/.test(name);
}

function checked(name: string): string {
  if (!isUploadName(name)) throw new RangeError(`not an upload name: ${JSON.stringify(name)}`);
  return name;
}

const code = (err: unknown) => (err as NodeJS.ErrnoException).code;

/** The uploads in one folder of this machine, made when missing. */
export function localUploadStore(dir: string): UploadStore {
  mkdirSync(dir, { recursive: true });
  const at = (name: string) => join(dir, checked(name));
  const put = async (name: string, content: Buffer) => {
    try {
      await writeFile(at(name), content, { flag: 'wx' });
    } catch (err) {
      if (code(err) === 'EEXIST') throw new UploadNameTaken(name);
      throw err;
    }
  };
  return {
    localDir: dir,
    put,
    async putIfAbsent(name, content) {
      try {
        await put(name, content);
        return true;
      } catch (err) {
        if (err instanceof UploadNameTaken) return false;
        throw err;
      }
    },
    async read(name) {
      try {
        return await readFile(at(name));
      } catch (err) {
        if (code(err) === 'ENOENT') return null;
        throw err;
      }
    },
    async exists(name) {
      try {
        return (await stat(at(name))).isFile();
      } catch (err) {
        if (code(err) === 'ENOENT') return false;
        throw err;
      }
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
}

/** Stored extension → the type a stored file is served with. */
const SERVED_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  pdf: 'application/pdf',
};

/**
 * GET /uploads/<name> from a store that is no local folder. The type comes from the name the server gave
 * the file, never from its bytes, and the browser is told not to guess another.
 */
export const serveUploads: FastifyPluginAsync<{ store: UploadStore }> = async (app, { store }) => {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params;
    const type = SERVED_TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()];
    const content = isUploadName(name) && type ? await store.read(name) : null;
    if (!content) return reply.callNotFound();
    return reply.header('X-Content-Type-Options', 'nosniff').type(type).send(content);
  });
};
