import SparkMD5 from "spark-md5";

/** Hashes in slices so that a large package never needs a second copy in memory. */
export class Md5Digest {
  private readonly spark = new SparkMD5.ArrayBuffer();

  append(bytes: Uint8Array): void {
    const copy = new Uint8Array(bytes.byteLength);
    copy.set(bytes);
    this.spark.append(copy.buffer);
  }

  hex(): string {
    return this.spark.end().toLowerCase();
  }
}

const SLICE = 1 << 20;

export function md5OfBytes(bytes: Uint8Array): string {
  const digest = new Md5Digest();
  for (let start = 0; start < bytes.byteLength; start += SLICE) digest.append(bytes.subarray(start, start + SLICE));
  return digest.hex();
}
