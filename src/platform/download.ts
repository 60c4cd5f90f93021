/** Bytes received so far and the size the response announced (null when it announced none). */
export type DownloadProgress = (loaded: number, total: number | null) => void;

/** The size a response announces, when it is a whole number of bytes. */
function announcedSize(response: Response): number | null {
  const header = response.headers.get("content-length");
  if (header === null || !/^\d+$/.test(header.trim())) return null;
  const size = Number(header);
  return size > 0 ? size : null;
}

/**
 * Downloads `url` into a blob, reporting progress after every chunk. Fails (rejects) when the
 * address cannot be fetched (network, a policy or cross-origin refusal, an HTTP error, `signal`
 * aborted); the caller then loads the address another way.
 */
export async function downloadWithProgress(
  url: string,
  onProgress: DownloadProgress,
  signal?: AbortSignal,
): Promise<Blob> {
  const response = await fetch(url, { signal });
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  const total = announcedSize(response);
  const type = response.headers.get("content-type") ?? "";
  onProgress(0, total);
  if (!response.body) {
    const blob = await response.blob();
    onProgress(blob.size, total);
    return blob;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let loaded = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks, { type });
}
