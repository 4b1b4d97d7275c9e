// Reading the body of a web answer without trusting its size: it is taken as it streams and refused
// once it passes a limit, so a server cannot make the app hold more than it expects.

/** Reads a response body as it streams, refusing it once it passes `limit` bytes. */
export async function readLimited(response: Response, limit: number, tooLarge: () => Error, onChunk?: (received: number) => void): Promise<Buffer> {
  const reader = response.body?.getReader();
  if (!reader) return Buffer.alloc(0);
  const chunks: Buffer[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge();
    }
    chunks.push(Buffer.from(value.buffer, value.byteOffset, value.byteLength));
    onChunk?.(received);
  }
  return Buffer.concat(chunks, received);
}
