import { Capacitor } from '@capacitor/core';

/** A picked local file: a web path, a blob: URL or a native file path. */
export type LocalFile = { path: string };

/** The last path component, used as the upload's file name. */
export function fileName(file: LocalFile): string {
  const clean = file.path.replace(/[?#].*$/, '');
  const parts = clean.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

/** Reads the whole file; throws when it is missing or unreadable. */
export async function readLocalFile(file: LocalFile): Promise<Blob> {
  const path = file.path;
  // Native file paths must go through the WebView's file bridge; web paths and blob: URLs not.
  const src = /^(blob:|https?:)/.test(path) ? path : Capacitor.convertFileSrc(path);
  const res = await fetch(src);
  if (!res.ok) throw new Error(`cannot read file (status ${res.status})`);
  return res.blob();
}
