// Uploading service photos the way the app does: the enciphered "body" field, then "file".
import { encipher, decipher } from './client';
import type { Client } from './client';

/**
 * The status is the HTTP one; the other members come from the deciphered reply.
 */
export interface PhotoReply {
  status: number;
  code: number;
  message: string;
  data?: { photo_id: number; url: string; thumb_url: string; width: number; height: number };
}

export async function uploadPhoto(
  client: Client,
  file: Buffer,
  name = 'photo.jpg',
): Promise<PhotoReply> {
  const form = new FormData();
  form.append('body', encipher(JSON.stringify({ headers: client.headers() }), client.key));
  // The part's type says nothing about a picture, so the server has only the name and the bytes to
  // go by.
  form.append('file', new Blob([file], { type: 'application/octet-stream' }), name);
  // No content type is set by hand: fetch adds the multipart one with its boundary.
  const res = await fetch(`${client.server.url}/service/photo/upload`, {
    method: 'POST',
    body: form,
  });
  // Uses the client's key again; a reply that is not enciphered JSON throws here and fails the
  // test.
  const env = JSON.parse(decipher(await res.text(), client.key)) as Omit<PhotoReply, 'status'>;
  return { status: res.status, ...env };
}

/**
 * Plain fetch without a client's headers or key; type and cache are null when the reply lacks
 * them.
 */
export async function fetchBytes(
  url: string,
): Promise<{ status: number; type: string | null; cache: string | null; bytes: Buffer }> {
  const res = await fetch(url);
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    cache: res.headers.get('cache-control'),
    bytes: Buffer.from(await res.arrayBuffer()),
  };
}
