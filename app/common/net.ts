// The server base address: one setting, written into the store under `net_url` at every start.
export function baseAddress(): string {
  const configured = import.meta.env.VITE_NET_URL as string | undefined;
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return `${location.origin}/Velmorant/Velmorant/index.php/`;
}
