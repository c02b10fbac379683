/** A byte count as people read it: B below 1 KiB, then KB, MB and GB with two decimals. */
export function formatBytes(byteCount: number): string {
  if (byteCount < 1024) return `${byteCount} B`;
  if (byteCount < 1_048_576) return `${(byteCount / 1024).toFixed(2)} KB`;
  if (byteCount >= 1_073_741_824) return `${(byteCount / 1_073_741_824).toFixed(2)} GB`;
  return `${(byteCount / 1_048_576).toFixed(2)} MB`;
}
