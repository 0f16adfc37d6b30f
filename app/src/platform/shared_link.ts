import { Navigator } from './navigator';

/** The service id of a shared address's path ("/s/12"), or 0. */
export function sharedServiceId(pathname: string): number {
  const m = /^\/s\/(\d{1,15})\/?$/.exec(pathname);
  const id = m ? Number(m[1]) : 0;
  return Number.isSafeInteger(id) ? id : 0;
}

/** Opens the service a shared address names above the tabs; the back arrow leads to them. */
export function openSharedService(pathname: string): void {
  const id = sharedServiceId(pathname);
  if (id > 0) void Navigator.open('/service/detail', { id });
}
