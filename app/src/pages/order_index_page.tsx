// Screen not built yet: renders nothing until its own change lands.
export function OrderIndexPage() {
  return null;
}
