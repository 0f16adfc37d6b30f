import type { FastifyRequest } from 'fastify';
import { BAD_REQUEST, decodeRequest } from '../protocol/envelope';
import type { ClientHeaders, Params } from '../protocol/envelope';
import { fail } from './params';

export interface Upload {
  headers: ClientHeaders;
  params: Params;
  /** The "file" part's bytes; undefined when the form had none. */
  file: Buffer | undefined;
}

function isTooLarge(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE'
  );
}

/**
 * The upload form: the enciphered "body" field and one "file" part of at most `maxBytes`.
 * Over that, `tooLarge` is thrown before the rest arrives.
 */
export async function readUpload(
  request: FastifyRequest,
  cipherKey: string,
  maxBytes: number,
  tooLarge: () => never,
): Promise<Upload> {
  if (!request.isMultipart()) fail(BAD_REQUEST);
  let body: string | undefined;
  let file: Buffer | undefined;
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes } })) {
      if (part.type === 'field' && part.fieldname === 'body' && typeof part.value === 'string')
        body = part.value;
      else if (part.type === 'file' && part.fieldname === 'file') file = await part.toBuffer();
      else if (part.type === 'file') await part.toBuffer();
    }
  } catch (err) {
    if (isTooLarge(err)) tooLarge();
    // A broken form is the sender's fault: one line, no stack.
    request.log.warn(`malformed upload: ${err instanceof Error ? err.message : String(err)}`);
    fail(BAD_REQUEST);
  }
  const { headers, params } = decodeRequest(body, cipherKey);
  return { headers, params, file };
}
